/*
 * Logs users in by SMS code or encrypted password, ends their sessions, and serves and edits their
 * own data and the staff list. Sending a code notes the time for the phone number; login checks
 * that note or decrypts the password, then stores a random token with its expiry in the sessions.
 * Later requests carry that token, and logout deletes it. Accounts and devices live in the state,
 * while tokens and sent codes live in the sessions.
 */
import { randomBytes } from 'node:crypto';
import { CATEGORY_BITS, absolute, checkPassword, hashPassword } from '../model';
import { SMS_CODE } from '../seed';
import { decryptPassword } from '../settings';
import {
  ApiError,
  STATUS,
  holds,
  imageUrl,
  listPage,
  me,
  paging,
  platform,
  type Route,
} from './common';

const SMS_VALID_MS = 5 * 60 * 1000;

export const userRoutes: Record<string, Route> = {
  '/user/login': {
    method: 'POST',
    handle(ctx) {
      const phone = ctx.params.required('user_name');
      const code = ctx.params.required('user_code');
      const type = ctx.params.required('login_type');
      platform(ctx);
      if (type !== 'sms' && type !== 'phone') {
        throw new ApiError(STATUS.BAD_PARAM, '参数 login_type 取值无效');
      }
      const user = [...ctx.state.users.values()].find((u) => u.phone === phone);
      if (user === undefined) throw new ApiError(STATUS.NO_SUCH_USER, '用户不存在');
      if (type === 'sms') {
        const sent = ctx.sessions.smsSent.get(phone);
        // The limit itself still counts: a code sent exactly 300000 ms ago is accepted, one a
        // millisecond older is not.
        if (sent === undefined || ctx.nowMs - sent > SMS_VALID_MS) {
          throw new ApiError(STATUS.CODE_NOT_SENT, '请先获取验证码');
        }
        if (code !== SMS_CODE) throw new ApiError(STATUS.LOGIN_FAILED, '验证码错误');
        // The note is deleted only after the right code, so a mistyped code can be tried again
        // while a used one needs a new send.
        ctx.sessions.smsSent.delete(phone);
      } else {
        const rand = ctx.params.required('rand');
        const timestamp = ctx.params.required('timestamp');
        // The key depends on the timestamp and rand of this request, so they must be the ones the
        // client encrypted with. Text that does not decrypt and a wrong password give the same
        // answer.
        const password = decryptPassword(code, timestamp, rand, ctx.settings.sign);
        if (password === null || !checkPassword(user, password)) {
          throw new ApiError(STATUS.LOGIN_FAILED, '密码错误');
        }
      }
      // 24 random bytes make a token of 48 hex characters.
      const token = randomBytes(24).toString('hex');
      // Expiry is kept in milliseconds but reported in seconds: a lifetime of 604800 is added here
      // as 604800000.
      ctx.sessions.tokens.set(token, {
        user: user.openid,
        expiresAt: ctx.nowMs + ctx.tokenTtlSeconds * 1000,
      });
      return { access_token: token, user_openid: user.openid, expire: ctx.tokenTtlSeconds };
    },
  },
  '/sms/send': {
    method: 'POST',
    handle(ctx) {
      const phone = ctx.params.required('phone');
      if (!/^1\d{10}$/.test(phone)) throw new ApiError(STATUS.BAD_PARAM, '手机号格式错误');
      if (![...ctx.state.users.values()].some((u) => u.phone === phone)) {
        throw new ApiError(STATUS.NO_SUCH_USER, '用户不存在');
      }
      // Sending again overwrites the time and so starts the five minutes anew.
      ctx.sessions.smsSent.set(phone, ctx.nowMs);
      return null;
    },
  },
  '/user/info': {
    method: 'GET',
    handle(ctx) {
      const user = me(ctx);
      if (ctx.params.required('openid') !== user.openid) {
        throw new ApiError(STATUS.FORBIDDEN, '只能查看本人信息');
      }
      return {
        user_openid: user.openid,
        name: user.name,
        company: user.company,
        photo: user.photo === null ? null : absolute(user.photo, ctx.origin),
        priority: user.priority,
      };
    },
  },
  '/user/edit': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const name = ctx.params.text('name');
      const password = ctx.params.text('password');
      const photo = imageUrl(ctx, 'photo');
      // Both checks come before the first write, so a bad password does not leave a new name
      // behind. A field that is not sent is left alone.
      if (name !== undefined && (name.trim() === '' || name.length > 30)) {
        throw new ApiError(STATUS.BAD_PARAM, '姓名无效');
      }
      if (password !== undefined && (password.length < 6 || password.length > 18)) {
        throw new ApiError(STATUS.BAD_PARAM, '密码长度应为6~18');
      }
      if (name !== undefined) user.name = name;
      if (photo !== undefined) user.photo = photo;
      if (password !== undefined) {
        // Salt and hash belong together; replacing just one would make the password fail at the
        // next login.
        const { salt, hash } = hashPassword(password);
        user.passwordSalt = salt;
        user.passwordHash = hash;
      }
      return null;
    },
  },
  '/user/logout': {
    method: 'POST',
    handle(ctx) {
      platform(ctx);
      // Without a token there is nothing to delete, and logout still succeeds.
      if (ctx.token !== null) ctx.sessions.tokens.delete(ctx.token);
      return null;
    },
  },
  '/user/device': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const p = platform(ctx) ?? '';
      const clientId = ctx.params.text('client_id') ?? '';
      let info: unknown = null;
      const raw = ctx.params.text('info');
      if (raw !== undefined) {
        try {
          info = JSON.parse(raw);
        } catch {
          // Undefined fails the object test below, as do a literal null, an array or a plain
          // number. When info is not sent at all, the check is skipped and null is stored.
          info = undefined;
        }
        if (typeof info !== 'object' || info === null || Array.isArray(info)) {
          throw new ApiError(STATUS.BAD_PARAM, '参数 info 应为JSON对象');
        }
      }
      // Keyed by user, so a user has one device record and the latest call replaces it.
      ctx.state.devices.set(user.openid, { platform: p, clientId, info });
      return null;
    },
  },
  '/user/list': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      const category = ctx.params.int('category') ?? 3;
      // The value must be one listed in CATEGORY_BITS; leaving the parameter out lists category 3.
      if (!CATEGORY_BITS.some(([value]) => value === category)) {
        throw new ApiError(STATUS.BAD_PARAM, '参数 category 取值无效');
      }
      const district = ctx.params.text('district') ?? '';
      // An empty district means no restriction. Otherwise the user's own district list must
      // contain it.
      const items = [...ctx.state.users.values()]
        .filter((u) => holds(u, category) && (district === '' || u.districts.includes(district)))
        .map((u) => ({ name: u.name, openid: u.openid }));
      const { page, pageSize } = paging(ctx);
      return listPage(items, page, pageSize);
    },
  },
};

import { type JsonObject, type JsonValue, readInt, readText, requireObject } from './json';

export interface UserBaseFields {
  token: string | null;
  openid: string | null;
  expire: number | null;
}

export interface UserDetailFields extends UserBaseFields {
  name: string | null;
  company: string | null;
  photo: string | null;
  priority: number | null;
}

/**
 * The login. No text form of its own: the token must never reach a log line through it.
 */
export class UserBase implements UserBaseFields {
  token: string | null;
  openid: string | null;
  /** In the login answer: validity in seconds; in the kept login: expiry in epoch milliseconds. */
  expire: number | null;

  constructor(init: Partial<UserBaseFields> = {}) {
    this.token = init.token ?? null;
    this.openid = init.openid ?? null;
    this.expire = init.expire ?? null;
  }

  static fromJson(json: JsonValue): UserBase {
    const o = requireObject(json, 'UserBase');
    return new UserBase({
      token: readText(o, 'access_token'),
      openid: readText(o, 'user_openid'),
      expire: readInt(o, 'expire'),
    });
  }

  toJson(): JsonObject {
    return { access_token: this.token, user_openid: this.openid, expire: this.expire };
  }

  /** This login with the profile fields of `map` (empty texts, priority 0, no photo when missing). */
  merge(map: JsonObject): UserDetail {
    return new UserDetail({
      token: this.token,
      openid: this.openid,
      expire: this.expire,
      name: readText(map, 'name') ?? '',
      company: readText(map, 'company') ?? '',
      priority: readInt(map, 'priority') ?? 0,
      photo: readText(map, 'photo'),
    });
  }

  toString(): string {
    return 'UserBase<…>';
  }
}

/** The login with the user's profile. */
export class UserDetail extends UserBase implements UserDetailFields {
  name: string | null;
  company: string | null;
  photo: string | null;
  /** Employee categories as a bit mask. */
  priority: number | null;

  constructor(init: Partial<UserDetailFields> = {}) {
    super(init);
    this.name = init.name ?? null;
    this.company = init.company ?? null;
    this.photo = init.photo ?? null;
    this.priority = init.priority ?? null;
  }

  override toJson(): JsonObject {
    return {
      access_token: this.token,
      expire: this.expire,
      name: this.name,
      company: this.company,
      user_openid: this.openid,
      photo: this.photo,
      priority: this.priority,
    };
  }

  override toString(): string {
    return `UserDetail<name=${String(this.name)}>`;
  }
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { WechatWebPage } from '../../platform/wechat';
import { sharePageUrl } from '../../settings';
import { type ShareTicketInput, shareToWechat } from './share';

/**
 * Fakes that record what they receive. An Error given for either argument is thrown by the
 * matching call instead of being answered.
 */
function fixture(installed: boolean | Error, handed: boolean | Error = true) {
  const shares: WechatWebPage[] = [];
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const deps = {
    wechat: {
      register: async () => true,
      isInstalled: async () => {
        if (installed instanceof Error) throw installed;
        return installed;
      },
      share: async (page: WechatWebPage) => {
        // Recorded before the outcome, so `shares` lists attempts, including refused and failing
        // ones.
        shares.push(page);
        if (handed instanceof Error) throw handed;
        return handed;
      },
    },
    toast: (m: string) => toasts.push(m),
    log: (...args: unknown[]) => logs.push(args),
  };
  return { deps, shares, toasts, logs };
}

const ticket: ShareTicketInput = {
  openid: 'tk0001',
  no: '123',
  cover: 'https://cdn/x.png',
  address: '长江路口',
};

describe('share to WeChat', () => {
  it('shares the ticket page to a chat and records the hand-over', async () => {
    const f = fixture(true);
    await shareToWechat(ticket, f.deps);
    // Compares the whole page object, so an added or changed field fails here. The address is
    // built from sharePageUrl(), which keeps the test independent of the configured value.
    expect(f.shares).toEqual([
      {
        url: `${sharePageUrl()}?openid=tk0001`,
        title: '#123号工单',
        description: '长江路口',
        thumbnailUrl: 'https://cdn/x.png',
        scene: 'session',
        compressThumbnail: true,
      },
    ]);
    // Result 1 marks a hand-over and 2 a failure; the detail is the encoded JSON text, not an
    // object.
    expect(f.logs).toEqual([['/ticket/share', 1, '{"openid":"tk0001"}', null]]);
    expect(f.toasts).toEqual([]);
  });

  it.each([null, ''])(
    'describes a ticket without address (%j) by its page address',
    async (address) => {
      const f = fixture(true);
      await shareToWechat({ ...ticket, address }, f.deps);
      // Null and the empty string take the same path: the description falls back to the address
      // that is also sent as `url`.
      expect(f.shares[0]?.description).toBe(`${sharePageUrl()}?openid=tk0001`);
    },
  );

  it('escapes the id in the page address', async () => {
    const f = fixture(true);
    await shareToWechat({ ...ticket, openid: 'a&b=c #d' }, f.deps);
    // Unescaped, the & would start a second parameter and the # would turn the rest into a
    // fragment, so the page would receive only "a" as the id.
    expect(f.shares[0]?.url).toBe(`${sharePageUrl()}?openid=a%26b%3Dc%20%23d`);
  });

  it('without WeChat: toast and a failure record, nothing shared', async () => {
    const f = fixture(false);
    await shareToWechat(ticket, f.deps);
    // The empty first list shows that the function returns before it reaches the share call.
    expect([f.shares, f.toasts, f.logs]).toEqual([
      [],
      ['未安装微信'],
      [['/ticket/share', 2, '{"openid":"tk0001"}', 'wechat not installed']],
    ]);
  });

  it('a refused share is a failure record without error text and without toast', async () => {
    const f = fixture(true, false);
    await shareToWechat(ticket, f.deps);
    // The null error text is what separates a refused share from a missing WeChat, as both are
    // recorded with result 2.
    expect([f.toasts, f.logs]).toEqual([[], [['/ticket/share', 2, '{"openid":"tk0001"}', null]]]);
  });

  it.each([
    ['the installed test', fixture(new Error('sdk'))],
    ['the share', fixture(true, new Error('sdk'))],
  ])('an error of %s ends the share without toast or record', async (_, f) => {
    // shareToWechat catches nothing, so the error reaches the caller. Both calls are awaited
    // before the final record is written, which is why the log stays empty.
    await expect(shareToWechat(ticket, f.deps)).rejects.toThrow('sdk');
    expect([f.toasts, f.logs]).toEqual([[], []]);
  });
});

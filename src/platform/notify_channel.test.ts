/*
 * Checks that each method name reaches its plug-in method and that the answer is unwrapped from
 * its "value" field, using a plug-in made of mock functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNotifyChannel, type KorviNotifyPlugin } from './notify_channel';

describe('createNotifyChannel', () => {
  it('maps each method name to the plugin and answers the value it carries', async () => {
    const plugin: KorviNotifyPlugin = {
      openSetting: vi.fn(async () => undefined),
      getSetting: vi.fn(async () => ({ value: '{"enabled":true}' })),
      getIntent: vi.fn(async () => ({})),
      debug: vi.fn(async () => ({ value: { ok: 1 } })),
    };
    const channel = createNotifyChannel(plugin);
    expect(channel.name).toBe('com.daplex.korvi/notify');
    // The channel answers null here, since opening the settings carries no value.
    expect(await channel.invokeMethod('openSetting')).toBeNull();
    expect(await channel.invokeMethod('getSetting')).toBe('{"enabled":true}');
    // An answer without "value" comes through as undefined, not null.
    expect(await channel.invokeMethod('getIntent')).toBeUndefined();
    expect(await channel.invokeMethod('debug', 'start get intent')).toEqual({ ok: 1 });
    expect(plugin.debug).toHaveBeenCalledWith({ value: 'start get intent' });
    expect(plugin.openSetting).toHaveBeenCalledTimes(1);
  });
});

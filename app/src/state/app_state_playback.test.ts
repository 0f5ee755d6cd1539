/*
 * Checks what the app state remembers about playback: the last channel, the recent list and the
 * audio and subtitle languages. The last channel goes to the device's secure store, the rest to
 * its preferences, so the tests look into both stores directly. Preferences are loaded by hand
 * where a test needs them, which also lets the behaviour before loading be checked.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../core/models';
import { AppPrefs } from '../services/app_prefs';
import { makeState, newDevice } from '../test_support/app_state_fixture';

const channel = (id: string) => new Channel({ id, number: 1, name: id, categoryId: 'c', url: `http://s/${id}` });

describe('rememberChannel', () => {
  it('stores the last channel and moves it to the front of the recent list, capped at 30, notifying each time', async () => {
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device);
    await state._loadPrefs(4);
    let notices = 0;
    state.addListener(() => (notices += 1));
    // 31 channels, x0 to x30, go into a list of 30, so x0 drops out. Remembering x20 again moves
    // it ahead of x30 and x29 without a second entry. That makes 31 + 1 = 32 notifications.
    for (let i = 0; i < 31; i++) await state.rememberChannel(channel(`x${i}`));
    await state.rememberChannel(channel('x20'));
    expect(state.lastChannelId).toBe('x20');
    expect(device.kv.values.get('last_channel')).toBe('x20');
    expect(state.recentChannelIds).toHaveLength(30);
    expect(state.recentChannelIds.slice(0, 3)).toEqual(['x20', 'x30', 'x29']);
    expect(state.recentChannelIds.filter((id) => id === 'x20')).toHaveLength(1);
    expect(state.recentChannelIds).not.toContain('x0');
    // The key carries the playlist number given to _loadPrefs, so recent lists of different
    // playlists stay apart.
    expect(device.prefs.values.get('pl.4.recent')).toEqual(state.recentChannelIds);
    expect(notices).toBe(32);
  });

  it('updates the lists at once and without library preferences writes only the secure store', async () => {
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device);
    const written = state.rememberChannel(channel('a'));
    // The promise is still pending here, so both fields must be set before the method first waits
    // for a store.
    expect([state.lastChannelId, state.recentChannelIds]).toEqual(['a', ['a']]);
    await written;
    expect(device.kv.values.get('last_channel')).toBe('a');
    expect([...device.prefs.values.keys()]).toEqual([]);
  });

  it('logs a failed write instead of failing', async () => {
    const device = newDevice();
    const log: string[] = [];
    const state = makeState('http://127.0.0.1:9', device, { log });
    device.kv.failWith = new Error('disk full');
    await expect(state.rememberChannel(channel('a'))).resolves.toBeUndefined();
    expect(log).toEqual(['rememberChannel: Error: disk full']);
  });
});

describe('language preferences', () => {
  it('answer "auto" until the preferences are loaded, then store and notify', async () => {
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device);
    let notices = 0;
    state.addListener(() => (notices += 1));
    expect([state.audioLang, state.subtitleLang]).toEqual(['auto', 'auto']);
    await state.setAudioLang('tr');
    // Without preferences the setter still notifies, but the value is not kept anywhere: the
    // getter goes on answering auto.
    expect([state.audioLang, notices, device.prefs.values.size]).toEqual(['auto', 1, 0]);

    state.appPrefs = await AppPrefs.load(device.prefs);
    await state.setAudioLang('en');
    await state.setSubtitleLang('off');
    // Three notices: one from the call before loading and two from the calls after it.
    expect([state.audioLang, state.subtitleLang, notices]).toEqual(['en', 'off', 3]);
    expect(Object.fromEntries(device.prefs.values)).toEqual({ audioLang: 'en', subtitleLang: 'off' });
  });
});

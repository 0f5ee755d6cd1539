/*
 * Exercises the pairing address, the row texts and the model behind the paired devices list,
 * against an in-memory host. The model tests steer that host through its gate and failure fields,
 * then compare phase, list and call counts. Much of the file is about overlapping requests: a gate
 * holds one answer back while something newer happens, and the late answer must leave no trace.
 * Tests that call `start` also call `stop`, since the model otherwise keeps its refresh interval
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketError, TimeoutError } from '../core/errors';
import { MemoryPairingHost } from '../platform/memory';
import type { PairedDevice, PairingStatus } from '../platform/types';
import {
  PairedDevicesModel,
  deviceTitle,
  lastSeenText,
  pairedDevicesTexts as t,
  pairingPageUrl,
  refreshEveryMs,
} from './paired_devices_logic';

/**
 * `fields` is spread last, so a test overrides just what it cares about. Months count from 0 in
 * `Date`, which makes both default times 5 January, in local time like the texts built from them.
 */
const device = (id: string, fields: Partial<PairedDevice> = {}): PairedDevice => ({
  id,
  name: `Telefon ${id}`,
  pairedAt: new Date(2026, 0, 5, 9, 0),
  lastSeenAt: new Date(2026, 0, 5, 14, 5),
  current: false,
  ...fields,
});

const lan = (devices: PairedDevice[]): PairingStatus => ({ code: 'ABC234', ownCertificate: true, devices });

/** `null`: a host outside home-network mode. */
function setup(status: PairingStatus | null = lan([device('a'), device('b')])) {
  // The host takes `undefined` for "not in home-network mode", but passing `undefined` to `setup`
  // would bring in its default status. `null` gets past the default and is turned into `undefined`
  // here.
  const host = new MemoryPairingHost(status ?? undefined);
  // Gains one entry per callback, so its length tells how often the model reported its own pairing
  // removed.
  const ownRemoved: number[] = [];
  const model = new PairedDevicesModel({ host, onOwnPairingRemoved: () => ownRemoved.push(1), log: () => undefined });
  return { host, model, ownRemoved };
}

const ids = (model: PairedDevicesModel) => model.devices.map((d) => d.id);

/**
 * A promise the test settles by hand. The executor runs at once inside `new Promise`, so `resolve`
 * is already assigned when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// Runs even when a test fails halfway, so fake timers cannot leak into the next test, where
// `vi.waitFor` and promises expect real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('pairingPageUrl', () => {
  it.each([
    ['a paired phone: its own page origin', 'https://192.168.1.20:8470', 'https://192.168.1.20:8470', 'https://192.168.1.20:8470/eslestir?kod=ABC234'],
    ['the box on loopback: the address the host serves to others', 'http://127.0.0.1:8470', 'https://192.168.1.20:8470', 'https://192.168.1.20:8470/eslestir?kod=ABC234'],
    ['localhost counts as loopback', 'http://localhost:8470', 'https://tv.example.org', 'https://tv.example.org/eslestir?kod=ABC234'],
    ['IPv6 loopback', 'http://[::1]:8470', 'https://192.168.1.20:8470/', 'https://192.168.1.20:8470/eslestir?kod=ABC234'],
    ['loopback with a loopback backend stays as it is', 'http://127.0.0.1:8470', 'http://127.0.0.1:8471', 'http://127.0.0.1:8470/eslestir?kod=ABC234'],
    ['an unreadable backend address changes nothing', 'http://127.0.0.1:8470', 'not an address', 'http://127.0.0.1:8470/eslestir?kod=ABC234'],
  ])('%s', (_case, origin, apiBase, expected) => {
    expect(pairingPageUrl(origin, apiBase, 'ABC234')).toBe(expected);
  });

  it('escapes the code for the query', () => {
    // Unescaped, the `&` would end the `kod` parameter early and the other device would receive
    // only part of the code.
    expect(pairingPageUrl('https://box:1', 'https://box:1', 'A B&c')).toBe('https://box:1/eslestir?kod=A%20B%26c');
    // The host's own word wins: a loopback screen with a backend elsewhere still shows the box.
    expect(pairingPageUrl('http://127.0.0.1:8470', 'https://api.example', 'ABC234', 'https://192.168.1.20:8470')).toBe('https://192.168.1.20:8470/eslestir?kod=ABC234');
  });
});

describe('row texts', () => {
  it('marks the current device and writes the last-seen time in Turkish', () => {
    expect(deviceTitle(device('a', { name: 'Salon tableti', current: true }))).toBe('Salon tableti (bu cihaz)');
    expect(deviceTitle(device('a', { name: 'Salon tableti' }))).toBe('Salon tableti');
    expect(deviceTitle(device('a', { name: '  ' }))).toBe('—');
    expect(lastSeenText(device('a', { lastSeenAt: new Date(2026, 1, 3, 7, 9) }))).toBe('Son görülme: 3 Şub 2026 07:09');
  });
});

describe('PairedDevicesModel', () => {
  it('shows nothing until the host answers, then the code and the devices', async () => {
    const { model, host } = setup();
    const gate = deferred();
    host.gate = gate.promise;
    const load = model.load();
    // `load` has run up to its first await here. The section stays hidden during loading so that a
    // host without pairing never flashes it.
    expect([model.phase, model.visible]).toEqual(['loading', false]);
    gate.resolve();
    await load;
    expect([model.phase, model.visible, model.status?.code, model.status?.ownCertificate]).toEqual(['ready', true, 'ABC234', true]);
    expect(ids(model)).toEqual(['a', 'b']);
  });

  it('has no section when the host is not in home-network mode', async () => {
    const { model } = setup(null);
    await model.load();
    expect([model.phase, model.visible, model.devices]).toEqual(['absent', false, []]);
  });

  it('turns a failed fetch into one sentence, keeps what was shown, and clears it on the next success', async () => {
    const { model, host } = setup();
    host.statusFailure = new TimeoutError();
    await model.load();
    // A failure on the very first fetch still makes the section visible, with an empty list, so
    // the sentence has somewhere to appear.
    expect([model.phase, model.visible, model.error]).toEqual(['failed', true, 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.']);

    // Succeeds, because the failure set above was used up by one call. It provides the two devices
    // that the next failure must leave on show.
    await model.load();
    host.statusFailure = new Error('the host answered 500');
    await model.load();
    // A plain `Error` has no sentence of its own and falls back to the general one, unlike the
    // timeout above.
    expect([model.phase, model.error, ids(model)]).toEqual(['failed', t.loadFailed, ['a', 'b']]);

    await model.load();
    expect([model.phase, model.error]).toEqual(['ready', undefined]);
  });

  it('removes a device and shows the list the host answers afterwards', async () => {
    const { model, host } = setup();
    // `start` rather than `load`: after a removal the model fetches again only while it is
    // running.
    model.start();
    await vi.waitFor(() => expect(model.phase).toBe('ready'));
    // Paired on the host behind the model's back, so "c" can reach the list only through the fetch
    // that follows the removal.
    host.pair(device('c'));
    const removal = model.remove(model.devices[0]);
    // Set before `remove` first waits, so the view can mark the row at once.
    expect(model.removingId).toBe('a');
    expect(await removal).toBeUndefined();
    expect([host.removed, model.removingId, ids(model)]).toEqual([['a'], undefined, ['b', 'c']]);
    model.stop();
  });

  it('keeps the device and answers the sentence when the removal fails', async () => {
    const { model, host } = setup();
    await model.load();
    host.removeFailure = new SocketError('refused', 'refused');
    expect(await model.remove(model.devices[1])).toBe('Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.');
    host.removeFailure = new Error('the host answered 500');
    expect(await model.remove(model.devices[1])).toBe(t.removeFailed);
    // A failed removal is answered to the caller and not stored: the phase stays ready, and the
    // cleared `removingId` permits another try.
    expect([ids(model), model.removingId, model.phase]).toEqual([['a', 'b'], undefined, 'ready']);
  });

  it('runs one removal at a time', async () => {
    const { model, host } = setup();
    await model.load();
    const gate = deferred();
    host.gate = gate.promise;
    const first = model.remove(model.devices[0]);
    // Can be awaited while the gate is shut, because the guard returns before the host is asked.
    // Without the guard, this line would wait for a gate that opens only afterwards.
    await model.remove(model.devices[1]);
    gate.resolve();
    await first;
    expect(host.removed).toEqual(['a']);
  });

  it('drops a fetch that started before a removal, so the removed device does not come back', async () => {
    const { model, host } = setup();
    await model.load();
    const gate = deferred();
    host.gate = gate.promise;
    const staleLoad = model.load(); // takes its snapshot with "a" still paired
    // Lets the removal through while the older fetch still waits on the promise it already picked
    // up.
    host.gate = undefined;
    await model.remove(model.devices[0]);
    gate.resolve();
    await staleLoad;
    // The first load took number 1, the stale one 2 and the removal 3, so the answer to 2 is
    // dropped. The model was not started, hence "b" alone comes from filtering the list locally.
    expect(ids(model)).toEqual(['b']);
  });

  it('after removing its own pairing, leaves for the pairing page instead of reloading', async () => {
    const { model, host, ownRemoved } = setup(lan([device('a', { current: true }), device('b')]));
    model.start();
    await vi.waitFor(() => expect(model.phase).toBe('ready'));
    // Counted after the first fetch, so the difference below covers the removal alone. It must be
    // 0 even though the model is running.
    const calls = host.statusCalls;
    await model.remove(model.devices[0]);
    expect([ownRemoved.length, host.statusCalls - calls, ids(model)]).toEqual([1, 0, ['b']]);
    model.stop();
  });

  it('refreshes while started, and an answer arriving after stop changes nothing', async () => {
    // Must come before `start`, or the model would create its interval on the real clock.
    vi.useFakeTimers();
    const { model, host } = setup(lan([]));
    model.start();
    // Advancing by 0 fires no refresh but lets the pending promises finish, which completes the
    // first load.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(model)).toEqual([]);
    host.pair(device('new'));
    await vi.advanceTimersByTimeAsync(refreshEveryMs);
    expect(ids(model)).toEqual(['new']);

    const gate = deferred();
    host.gate = gate.promise;
    host.pair(device('late'));
    // The tick starts a fetch that hangs on the gate, so `stop` below arrives while an answer is
    // still outstanding.
    await vi.advanceTimersByTimeAsync(refreshEveryMs);
    const versionAtStop = model.version;
    model.stop();
    gate.resolve();
    // Three further periods show two things at once: the held answer is discarded, and the
    // interval no longer fires.
    await vi.advanceTimersByTimeAsync(refreshEveryMs * 3);
    expect([ids(model), model.version]).toEqual([['new'], versionAtStop]);
    const calls = host.statusCalls;
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one call, the immediate load of the second `start`. The gate is still set but
    // already resolved, so it delays nothing, and "late" now appears.
    expect([host.statusCalls - calls, ids(model)]).toEqual([1, ['new', 'late']]);
    model.stop();
  });
});

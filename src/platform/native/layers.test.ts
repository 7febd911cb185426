// The facilities both device layers have, held to the same contract: the browser's and the
// Capacitor one on its plugins' web implementations (what a Capacitor build runs in a browser).
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ClipboardApi, NetworkApi, StorageApi } from '../types';
import { createBrowserStorage } from '../browser/storage';
import { createBrowserNetwork } from '../browser/network';
import { createBrowserClipboard } from '../browser/clipboard';
import { createPreferencesStorage } from './storage';
import { createCapacitorNetwork } from './network';
import { createCapacitorClipboard } from './clipboard';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** Lets the plugins' asynchronous work land (their web implementations load on first call). */
const settle = async () => {
  // Several rounds, because work finished in one round may start another promise or timer that
  // only a later round sees through.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * The name fills %s in the suite's title. Calling `open` a second time stands for a restart: a new
 * storage object over the same localStorage.
 */
const storages: [string, () => Promise<StorageApi>][] = [
  ['browser', async () => createBrowserStorage()],
  ['capacitor', () => createPreferencesStorage()],
];

describe.each(storages)('storage (%s layer)', (_name, open) => {
  it('keeps values through JSON and a restart, answers the empty text for a missing key', async () => {
    localStorage.clear();
    const s = await open();
    s.set('user', { authorization: 't', n: 1 });
    s.set('version', 150);
    s.set('phoneNumber', '13800000000');
    s.set('gone', 1);
    // Set and removed with no wait between, so the removal has to win in the lasting store as well
    // as in memory.
    s.remove('gone');
    // Read before settle(): a value must be there at once, even while its write is still under
    // way.
    expect(s.get('user')).toEqual({ authorization: 't', n: 1 });
    expect(s.get('missing')).toBe('');
    await settle();
    const again = await open();
    // The number comes back as a number and the text of digits as text, which storing without JSON
    // would not keep apart.
    expect([again.get('user'), again.get('version'), again.get('phoneNumber'), again.get('gone')]).toEqual([
      { authorization: 't', n: 1 },
      150,
      '13800000000',
      '',
    ]);
  });

  it('clears the app keys only, at once and for the next start', async () => {
    localStorage.clear();
    // A key that is not the app's, put there directly; clear() must leave it alone.
    localStorage.setItem('device:profile', '{"os":"ios"}');
    const s = await open();
    s.set('pro_ov_user', { token: 'x' });
    await settle();
    s.clear();
    // Checked before settle() for the running app, and again below through a new storage for the
    // next start.
    expect(s.get('pro_ov_user')).toBe('');
    await settle();
    expect((await open()).get('pro_ov_user')).toBe('');
    expect(localStorage.getItem('device:profile')).toBe('{"os":"ios"}');
  });
});

it('the Capacitor storage keeps the order of writes to one key', async () => {
  localStorage.clear();
  const s = await createPreferencesStorage();
  // Twenty writes, a removal and a last write are issued without waiting. If they landed out of
  // order, the new storage could find 19 or nothing in place of "last".
  for (let i = 0; i < 20; i++) s.set('n', i);
  s.remove('n');
  s.set('n', 'last');
  await settle();
  expect((await createPreferencesStorage()).get('n')).toBe('last');
});

/**
 * The Capacitor layer is built over the browser's, which supplies its answer until the plugin's
 * first status arrives.
 */
const networks: [string, (initial: NetworkApi) => NetworkApi][] = [
  ['browser', (initial) => initial],
  ['capacitor', (initial) => createCapacitorNetwork(initial)],
];

describe.each(networks)('network (%s layer)', (_name, make) => {
  it('tells each change of connectivity to its listeners until they leave', async () => {
    // Dispatching an event does not change navigator.onLine, so the getter is mocked and moved
    // along with each event.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const net = make(createBrowserNetwork());
    // The Capacitor layer adds its plugin listener only after the first status is in; an event
    // sent before that would be missed.
    await settle();
    expect(net.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const off = net.onChange((online) => seen.push(online));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(net.isOnline()).toBe(false);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await settle();
    off();
    // Sent after the listener left, so `seen` must stay at the two earlier changes.
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(seen).toEqual([false, true]);
  });
});

/**
 * Both calls reject, so a quiet use of the fallback fails the test instead of passing for the
 * plugin's work.
 */
const unused: ClipboardApi = {
  getText: () => Promise.reject(new Error('fallback used')),
  setText: () => Promise.reject(new Error('fallback used')),
};
const clipboards: [string, () => ClipboardApi][] = [
  ['browser', () => createBrowserClipboard()],
  // The plugin's own web implementation, with the fallback out of the way.
  ['capacitor', () => createCapacitorClipboard(unused, ClipboardPlugin)],
];

describe.each(clipboards)('clipboard (%s layer)', (_name, make) => {
  it('writes and reads text through the system clipboard', async () => {
    let held = '';
    // Writing and both ways of reading share `held`, so the test does not depend on whether a
    // layer reads by readText() or by read().
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: async (t: string) => void (held = t),
      readText: async () => held,
      read: async () => [new ClipboardItem({ 'text/plain': new Blob([held], { type: 'text/plain' }) })],
    } as unknown as Clipboard);
    const clip = make();
    await clip.setText('邀请码 AB12');
    expect(held).toBe('邀请码 AB12');
    expect(await clip.getText()).toBe('邀请码 AB12');
  });
});

it('the Capacitor clipboard falls back to the browser layer where the plugin refuses', async () => {
  // The fallback answers "old" whatever was set, so reading "old" after setting "x" shows that the
  // answer came from it.
  const fallback = { getText: vi.fn(async () => 'old'), setText: vi.fn(async () => undefined) };
  // Passed in place of the plugin; both of its calls reject, as when the system denies access.
  const refusing = {
    read: vi.fn(async () => Promise.reject(new Error('not allowed'))),
    write: vi.fn(async () => Promise.reject(new Error('not allowed'))),
  };
  const clip = createCapacitorClipboard(fallback, refusing);
  await clip.setText('x');
  expect(fallback.setText).toHaveBeenCalledWith('x');
  expect(await clip.getText()).toBe('old');
});

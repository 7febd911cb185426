/*
 * Walks the sign-in detour on a fake navigation stack: refused calls open the login page, then the
 * user leaves it unsigned or signed in, and the remaining stack shows where they landed. The
 * sign-in module keeps state between calls, so it is reset before each test. The clock is moved by
 * hand because the outcome of a later refusal depends on its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import {
  continueAfterSignIn,
  leaveSignedIn,
  leaveSignInUnsigned,
  requireSignIn,
  resetSignIn,
  type Destination,
} from './signIn';

const LOGIN = '/pages1/login/login';
let fake: FakeDevice;

const T0 = Date.UTC(2026, 11, 24, 3, 0, 0);
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so flushPromises can still settle the
  // navigation.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  fake = useFakeDevice();
  resetSignIn();
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the first page as a tab and pushes the rest, then asks for a sign-in twice, like two calls
 * of one page refused together.
 */
async function refusedOn(...pages: string[]) {
  const [tab, ...pushed] = pages;
  await fake.nav.switchTab(tab!);
  for (const p of pushed) await fake.nav.navigateTo(p);
  requireSignIn(LOGIN);
  requireSignIn(LOGIN);
  await flushPromises();
}

describe('the sign-in detour', () => {
  it('backing out onto a tab page that asks again at once lands on the entry page instead', async () => {
    await refusedOn('/pages1/create/create');
    await leaveSignInUnsigned();
    expect(fake.nav.stack).toEqual(['pages1/create/create']);
    // The page showed again and the calls it sent meanwhile are refused: no second sign-in page.
    vi.setSystemTime(T0 + 2000);
    // The stamp T0 lies 2000 ms behind the clock: these stand for calls sent around the return, so
    // they lead to the entry page, while the later stamp T0 + 2000 opens the login page again.
    requireSignIn(LOGIN, T0);
    requireSignIn(LOGIN, T0);
    await flushPromises();
    expect(fake.nav.stack).toEqual(['pages1/index/index']);
    // A tap later on asks as usual.
    requireSignIn(LOGIN, T0 + 2000);
    await flushPromises();
    expect(fake.nav.stack).toEqual(['pages1/index/index', 'pages1/login/login']);
  });

  it('a tap that asks for a sign-in after the page has shown again still opens it', async () => {
    await refusedOn('/pages1/aiPeople/aiPeople');
    await leaveSignInUnsigned();
    vi.setSystemTime(T0 + 300);
    // Without a stamp, a request just 300 ms after the return still opens the login page.
    requireSignIn(LOGIN);
    await flushPromises();
    expect(fake.nav.stack).toEqual(['pages1/aiPeople/aiPeople', 'pages1/login/login']);
  });

  it.each([
    [
      'a pushed page whose own calls were refused',
      ['/pages1/index/index', '/pages1/create/createVideo'],
      ['pages1/index/index'],
    ],
    ['the entry page', ['/pages1/index/index'], ['pages1/index/index']],
  ])('backing out after a refusal on %s lands where the user can stay', async (_n, pages, after) => {
    await refusedOn(...pages);
    // Both requests of refusedOn must share one login page.
    expect(fake.nav.stack.filter((p) => p === 'pages1/login/login')).toHaveLength(1);
    await leaveSignInUnsigned();
    expect(fake.nav.stack).toEqual(after);
  });

  it('after a tap that asked for it, backing out returns to the page tapped on', async () => {
    await refusedOn('/pages1/create/create');
    // The destination counts only for a completed sign-in, so backing out must not open it.
    continueAfterSignIn({ path: '/pages1/my/my', tab: true });
    await leaveSignInUnsigned();
    expect(fake.nav.stack).toEqual(['pages1/create/create']);
  });

  // A pushed destination lands on top of the page below the login; a tab destination replaces the
  // whole stack.
  it.each([
    [
      'a pushed page',
      { path: '/pages1/create/createVideo' },
      ['pages1/index/index', 'pages1/create/createVideo'],
    ],
    ['a tab page', { path: '/pages1/create/create', tab: true }, ['pages1/create/create']],
  ])('signing in goes on to %s the tap was going to', async (_n, dest, after) => {
    await refusedOn('/pages1/index/index');
    continueAfterSignIn(dest as Destination);
    expect(await leaveSignedIn()).toBe(true);
    expect(fake.nav.stack).toEqual(after);
    // Nothing is pending afterwards.
    expect(await leaveSignedIn()).toBe(false);
  });
});

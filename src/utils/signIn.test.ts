import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import {
  continueAfterSignIn,
  leaveSignedIn,
  leaveSignInUnsigned,
  requireSignIn,
  type Destination,
} from './signIn';

const LOGIN = '/pages1/login/login';
let fake: FakeDevice;

beforeEach(async () => {
  fake = useFakeDevice();
  await leaveSignedIn(); // nothing left over from another test
});

async function refusedOn(...pages: string[]) {
  const [tab, ...pushed] = pages;
  await fake.nav.switchTab(tab!);
  for (const p of pushed) await fake.nav.navigateTo(p);
  requireSignIn(LOGIN);
  requireSignIn(LOGIN);
  await flushPromises();
}

describe('the sign-in detour', () => {
  it.each([
    ['a tab page whose own list was refused', ['/pages1/create/create'], ['pages1/index/index']],
    [
      'a pushed page whose own calls were refused',
      ['/pages1/index/index', '/pages1/create/createVideo'],
      ['pages1/index/index'],
    ],
    ['the entry page', ['/pages1/index/index'], ['pages1/index/index']],
  ])('backing out after a refusal on %s lands where the user can stay', async (_n, pages, after) => {
    await refusedOn(...pages);
    expect(fake.nav.stack.filter((p) => p === 'pages1/login/login')).toHaveLength(1);
    await leaveSignInUnsigned();
    expect(fake.nav.stack).toEqual(after);
  });

  it('after a tap that asked for it, backing out returns to the page tapped on', async () => {
    await refusedOn('/pages1/create/create');
    continueAfterSignIn({ path: '/pages1/my/my', tab: true });
    await leaveSignInUnsigned();
    expect(fake.nav.stack).toEqual(['pages1/create/create']);
  });

  it.each([
    [
      'a pushed page',
      { path: '/pages1/create/createVideo' },
      ['pages1/index/index', 'pages1/create/createVideo'],
    ],
    ['a tab page', { path: '/pages1/create/create', tab: true }, ['pages1/create/create']],
  ] as [string, Destination, string[]][])(
    'signing in goes on to %s the tap was going to',
    async (_n, dest, after) => {
      await refusedOn('/pages1/index/index');
      continueAfterSignIn(dest);
      expect(await leaveSignedIn()).toBe(true);
      expect(fake.nav.stack).toEqual(after);
      // Nothing is pending afterwards.
      expect(await leaveSignedIn()).toBe(false);
    },
  );
});

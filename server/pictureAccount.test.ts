/*
 * Checks that the picture app's share code is tied to the account: repeated calls with one token
 * answer the same code, and a second user gets a different one. The harness is built before the
 * test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('picture invitation code', () => {
  it('is the signed-in user own code, the same on every call and different between users', async () => {
    const alice = await h.pictureSignIn('13800138001');
    const bob = await h.pictureSignIn('13800138002');
    const codeOf = async (token: string) => {
      const r = await h.get('/picture/api/user/getShareUrl', undefined, token);
      expect(r).toMatchObject({ code: 0 });
      return r.data.shareCode as string;
    };
    const a = await codeOf(alice.authorization);
    expect(a).toMatch(/^\w{4,}$/);
    expect(await codeOf(alice.authorization)).toBe(a);
    expect(await codeOf(bob.authorization)).not.toBe(a);
    // Called without a token, the route refuses with code 40100.
    expect((await h.get('/picture/api/user/getShareUrl')).code).toBe(40100);
  });
});

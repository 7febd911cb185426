/*
 * Checks that the fake navigator rejects moves to an unknown page or to the wrong kind of page,
 * and logs accepted ones as operation, path and query.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from './fake';

describe('the fake navigator', () => {
  const nav = () => new FakeNavigator();

  it.each([
    ['navigateTo', '/pages1/nowhere', /no such page/],
    ['navigateTo', '/pages1/index/index', /switched to/],
    ['redirectTo', '/pages1/create/create', /switched to/],
    ['switchTab', '/pages1/create/createVideo', /not a tab page/],
    ['reLaunch', 'pages1/missing?x=1', /no such page/],
  ] as const)('refuses %s %s as the real one does', async (op, path, error) => {
    const n = nav();
    await expect(n[op](path)).rejects.toThrow(error);
    // A refused move must leave no entry, or a screen test could take it for a completed one.
    expect(n.log).toEqual([]);
  });

  it('records what the real one accepts, with the literal and the given query merged', async () => {
    const n = nav();
    // The `url` value keeps its own "?", "=" and "&" unparsed.
    await n.navigateTo('/pages1/create/details?a=1', { url: 'x?y=1&z' });
    await n.switchTab('pages1/index/index');
    expect(n.log.map((r) => [r.op, r.path, r.query])).toEqual([
      ['navigateTo', '/pages1/create/details', { a: '1', url: 'x?y=1&z' }],
      ['switchTab', '/pages1/index/index', {}],
    ]);
  });
});

/*
 * Walks the app's real route table and checks sign-in on each avatar and picture route, so a newly
 * added route is covered without being listed here. Private routes must answer with their
 * service's refusal code, and those in PUBLIC_ROUTES must exist and answer with something else. A
 * fresh harness for each test keeps the clock jump in one from reaching the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routesOf } from './core/routeTable.ts';
import { PUBLIC_ROUTES, isPublicRoute } from './routes/signIn.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const refusal = {
  avatar: { code: 401, message: '未登录或登录已过期' },
  picture: { code: 40100, message: '请先登录' },
} as const;

/**
 * A function rather than a constant, since h is set only in beforeEach. Routes outside the two
 * prefixes map to an empty array, which flatMap drops.
 */
const apiRoutes = () =>
  routesOf(h.app).flatMap((r) => {
    const service = r.url.startsWith('/avatar/api/')
      ? 'avatar'
      : r.url.startsWith('/picture/api/')
        ? 'picture'
        : null;
    return service ? [{ ...r, service } as const] : [];
  });

async function call(method: string, url: string, token?: string) {
  // Each path parameter becomes 1, so /x/:id is called as /x/1. The near-empty body lets the
  // refusal tests show that the sign-in check comes before the input is judged.
  const raw = await h.app.inject({
    method: method as 'GET' | 'POST',
    url: url.replace(/:(\w+)/g, '1'),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    payload: method === 'GET' ? undefined : '{}',
  });
  const body = raw.json() as { code: number; message: string };
  return { code: body.code, message: body.message };
}

describe('every API route', () => {
  it('is found by the walk (the walk is not empty and sees both APIs)', () => {
    const services = new Set(apiRoutes().map((r) => r.service));
    expect([...services].sort()).toEqual(['avatar', 'picture']);
  });

  it('that is not public refuses a missing, forged or expired token before anything else', async () => {
    const avatar = await h.avatarSignIn('13800138000');
    const picture = await h.pictureSignIn('13800138000');
    const forged = { avatar: avatar.token.slice(0, -4) + 'AAAA', picture: picture.authorization + 'x' };
    const live = { avatar: avatar.token as string, picture: picture.authorization as string };
    const privateRoutes = apiRoutes().filter((r) => !isPublicRoute(r.service, r.method, r.url));
    expect(privateRoutes.length).toBeGreaterThan(10);
    // Failures are collected rather than asserted one by one, so a single run names every route
    // that fails.
    const seen: string[] = [];
    for (const r of privateRoutes) {
      for (const token of [undefined, forged[r.service]]) {
        const got = await call(r.method, r.url, token);
        if (got.code !== refusal[r.service].code)
          seen.push(`${r.method} ${r.url} (${token ? 'forged' : 'none'}): ${got.code}`);
      }
    }
    // The jump of 31 days comes after the forged-token loop, so those refusals cannot be due to
    // expiry.
    h.advance(31 * 24 * 3600);
    for (const r of privateRoutes) {
      const got = await call(r.method, r.url, live[r.service]);
      if (got.code !== refusal[r.service].code) seen.push(`${r.method} ${r.url} (expired): ${got.code}`);
    }
    // A route listed here either needs its sign-in or belongs in PUBLIC_ROUTES (server/routes/signIn.ts).
    expect(seen).toEqual([]);
  });

  it('named public exists and answers without a sign-in', async () => {
    const registered = new Set(apiRoutes().map((r) => `${r.method} ${r.url}`));
    for (const [service, routes] of Object.entries(PUBLIC_ROUTES) as [keyof typeof refusal, string[]][]) {
      for (const route of routes) {
        expect(registered.has(route), route).toBe(true);
        const [method, url] = route.split(' ');
        expect((await call(method, url)).code, route).not.toBe(refusal[service].code);
      }
    }
  });
});

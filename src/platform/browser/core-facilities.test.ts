/*
 * Checks that page paths and queries survive the trip through the address bar, and that stored
 * values survive the trip through local storage. Both work on plain text, so the cases lean on
 * characters and types that a careless encoding would lose.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, parseHash } from './nav';
import { createBrowserStorage } from './storage';

describe('address bar', () => {
  it.each([
    [{ type: '4' }],
    [{ url: 'https://x.example/a b.mp4?X-Amz-Signature=q%2F=&t=1#f', poster: '中文?&=' }],
    [{}],
  ])('round-trips the query %j exactly', (query) => {
    expect(parseHash(hashOf('pages1/index/details', query))).toEqual({ path: 'pages1/index/details', query });
  });

  it('reads nothing from an empty hash and survives broken escapes', () => {
    expect(parseHash('')).toBeNull();
    // `%E0%A4` is a cut-off UTF-8 sequence, on which decoding throws; the raw text is kept
    // instead.
    expect(parseHash('#/p/a?x=%E0%A4')).toEqual({ path: 'p/a', query: { x: '%E0%A4' } });
  });
});

describe('storage', () => {
  it('keeps values through JSON, answers the empty text for a missing key, and clears only app keys', () => {
    localStorage.clear();
    // Written past the storage facility, so `clear` must leave it alone.
    localStorage.setItem('device:profile', '{"os":"ios"}');
    const s = createBrowserStorage();
    s.set('user', { authorization: 't', n: 1 });
    s.set('version', 150);
    expect(s.get('user')).toEqual({ authorization: 't', n: 1 });
    expect(s.get('version')).toBe(150);
    expect(s.get('missing')).toBe('');
    s.clear();
    expect(s.get('user')).toBe('');
    expect(localStorage.getItem('device:profile')).toBe('{"os":"ios"}');
  });
});

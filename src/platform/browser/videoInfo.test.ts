/*
 * Checks that containerOf tells mp4 from mov by the leading bytes alone, and answers an empty
 * string for a WebM header or for only four bytes.
 */
import { describe, expect, it } from 'vitest';
import { containerOf } from './media';

/**
 * The box name goes to byte 4 and the brand to byte 8, so the 'moov' case still carries the
 * default brand 'isom'.
 */
const head = (box: string, brand = 'isom') => {
  const b = new Uint8Array(16);
  b.set([0, 0, 0, 0x18], 0);
  b.set(
    [...box].map((c) => c.charCodeAt(0)),
    4,
  );
  b.set(
    [...brand].map((c) => c.charCodeAt(0)),
    8,
  );
  return b;
};

describe('the container of a video from its first bytes', () => {
  it.each([
    ['an MP4', head('ftyp', 'isom'), 'mp4'],
    ['an MP4 of a phone camera', head('ftyp', 'mp42'), 'mp4'],
    ['a QuickTime movie', head('ftyp', 'qt  '), 'mov'],
    ['an old QuickTime movie', head('moov'), 'mov'],
    ['a WebM file', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), ''],
    ['too few bytes', Uint8Array.from([0, 0, 0, 0x18]), ''],
  ])('%s', (_n, bytes, type) => {
    expect(containerOf(bytes)).toBe(type);
  });
});

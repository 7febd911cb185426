/*
 * Checks the phone pattern from both sides: all hundred digit pairs are swept against a
 * hand-written list, then malformed numbers must be refused.
 */
import { describe, expect, it } from 'vitest';
import { validPhoneNumber } from './validPhoneNumber';

// Written out as the rule states them, so a slip in the pattern shows up here.
const ALLOWED = [
  ...range(30, 39),
  ...[40, 41, 44, 45, 46, 47, 48, 49],
  ...[50, 51, 52, 53, 55, 56, 57, 58, 59],
  ...[62, 65, 66, 67],
  ...range(70, 78),
  ...range(80, 89),
  ...[90, 91, 92, 93, 95, 96, 97, 98, 99],
];

/**
 * Both ends count: range(70, 78) gives nine numbers. Must stay a hoisted declaration, as ALLOWED
 * calls it further up.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('validPhoneNumber', () => {
  it('accepts exactly the allowed second-and-third-digit pairs', () => {
    // Pairs below 10 are padded, so 5 is tried as 10512345678 and the text keeps its eleven
    // digits.
    const accepted = range(0, 99).filter((pair) =>
      validPhoneNumber(`1${String(pair).padStart(2, '0')}12345678`),
    );
    // Order counts in this comparison, so ALLOWED has to stay ascending.
    expect(accepted).toEqual(ALLOWED);
  });

  it.each([
    ['pair 42', '14212345678'],
    ['pair 54', '15412345678'],
    ['pair 60', '16012345678'],
    ['pair 79', '17912345678'],
    ['pair 94', '19412345678'],
    ['a space inside', '138 12345678'],
    ['a trailing space', '13812345678 '],
    ['a dash', '138-1234-5678'],
    ['a country prefix', '+8613812345678'],
    ['a country prefix without plus', '8613812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a first digit other than 1', '23812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(validPhoneNumber(text)).toBe(false);
  });
});

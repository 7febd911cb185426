/*
 * Checks getDateDiff against a fixed `now`, with inputs built in the server's local "YYYY-MM-DD
 * HH:mm:ss" form, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getDateDiff } from './dateDiff';

const NOW = new Date('2026-06-15T12:00:00').getTime();
/**
 * Local getters match the local reading in getDateDiff; a negative `ms` gives a future time.
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('getDateDiff', () => {
  // Rows sit near unit borders: 29 days is under the 30-day month, so 29 / 7 floors to 4 weeks.
  it.each([
    ['59 seconds ago', ago(59 * S), '刚刚'],
    ['exactly a minute ago', ago(MIN), '1分钟前'],
    ['61 minutes ago', ago(61 * MIN), '1小时前'],
    ['6 days 23 hours ago', ago(6 * D + 23 * H), '6天前'],
    ['29 days ago', ago(29 * D), '4周前'],
    ['31 days ago', ago(31 * D), '1月前'],
    ['400 days ago', ago(400 * D), '1年前'],
    ['a time in the future', ago(-5 * MIN), ''],
    ['a text that is not a date-time', '不是时间', '刚刚'],
    ['the ISO form', new Date(NOW - 2 * H).toISOString(), '2小时前'],
  ])('%s gives "%s"', (_n, input, expected) => {
    expect(getDateDiff(input, NOW)).toBe(expected);
  });
});

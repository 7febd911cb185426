/*
 * Sends three requests with the log captured in memory and checks that the line with the
 * text-message code appears at both levels, the request lines only at debug.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import { readableLog } from './core/log.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function logAt(level: string): Promise<string[]> {
  const lines: string[] = [];
  // `push` returns the new length, so the comparison yields true, which is how a stream's `write`
  // says it can take more.
  h = await harness({ logger: { level, stream: readableLog({ write: (l: string) => lines.push(l) > 0 }) } });
  await h.post('/avatar/api/sms/sendCode', { mobile: '13800138000' });
  await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 6 });
  await h.get('/settings/examine.json');
  return lines;
}

describe('the server log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at LOG_LEVEL=%s keeps the code lines and shows request lines: %s', async (level, requests) => {
    const lines = await logAt(level);
    expect(lines.filter((l) => l.includes('[sms] 13800138000 code '))).toHaveLength(1);
    const requestLines = lines.filter((l) => /(POST|GET) \/\S+ (\d{3} [\d.]+ms|refused)/.test(l));
    expect(requestLines.length > 0).toBe(requests);
  });
});

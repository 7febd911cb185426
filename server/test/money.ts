// What the money tests share: the whole-database ledger check, and render tools that stand in for
// espeak-ng, ffmpeg and ffprobe so that a test sees many renders of a chosen length in little time.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { LedgerReport } from '../services/ledgerAudit.ts';
import type { ToolNames } from '../services/render/tools.ts';
import type { Harness } from './harness.ts';

/** Asserts that every balance in the database equals its ledger and the money rules hold. */
export async function expectLedgerHolds(h: Harness): Promise<LedgerReport> {
  const report = (await h.get('/__test/ledger')).data as LedgerReport;
  expect(report.mismatches).toEqual([]);
  expect(report.negative).toEqual([]);
  expect(report.commissionOverruns).toEqual([]);
  expect(report.overDelivered).toEqual([]);
  return report;
}

const script = (dir: string, name: string, body: string) => {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}`);
  chmodSync(path, 0o755);
  return path;
};

/**
 * Tools whose speech lasts `secondsPerChar` for each character of the script, whose video lasts
 * exactly what the composition's `-t` asks, and whose ffmpeg can be told to fail.
 */
export function fakeRenderTools(opts: { secondsPerChar: number; ffmpegExit?: number }): ToolNames {
  const dir = mkdtempSync(join(tmpdir(), 'fake-render-'));
  // 8 kHz, 16-bit mono: 16,000 bytes a second; the data size is left open, as a streaming writer does.
  const espeak = script(
    dir,
    'espeak-ng',
    `[ "$1" = --version ] && exit 0
while [ $# -gt 0 ]; do case "$1" in -f) in="$2"; shift;; -w) out="$2"; shift;; esac; shift; done
n=$(LC_ALL=C.UTF-8 wc -m < "$in")
printf 'RIFF\\377\\377\\377\\377WAVEfmt \\020\\000\\000\\000\\001\\000\\001\\000\\100\\037\\000\\000\\200\\076\\000\\000\\002\\000\\020\\000data\\377\\377\\377\\377' > "$out"
head -c "$(awk "BEGIN { print int($n * ${opts.secondsPerChar} * 16000) }")" /dev/zero >> "$out"
`,
  );
  const ffmpeg = script(
    dir,
    'ffmpeg',
    `[ "$1" = -version ] && exit 0
${opts.ffmpegExit ? `exit ${opts.ffmpegExit}` : ''}
t=1; prev=
for a in "$@"; do
  [ "$prev" = -t ] && t="$a"
  case "$a" in file:*) f="\${a#file:}"; [ -e "$f" ] || printf '%s' "$t" > "$f";; esac
  prev="$a"
done
`,
  );
  const ffprobe = script(
    dir,
    'ffprobe',
    `[ "$1" = -version ] && exit 0
for a in "$@"; do f="\${a#file:}"; done
cat "$f"; echo
`,
  );
  return { espeak, ffmpeg, ffprobe };
}

/** Waits until no task of the user is queued or generating; answers their records. */
export async function settled(h: Harness, token: string): Promise<any[]> {
  for (let i = 0; i < 1200; i++) {
    const r = await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 1000 }, token);
    const records = r.data.records as any[];
    if (records.every((t) => t.taskstatus >= 3)) return records;
    await new Promise((res) => setTimeout(res, 25));
  }
  throw new Error('tasks did not settle');
}

export const me = async (h: Harness, token: string) =>
  (await h.post('/avatar/api/user/get/login', undefined, token)).data;

/** Buys a package through the sandbox provider, as the payment sheet pays it. */
export async function buy(h: Harness, token: string, packageId: number, wayCode = 7) {
  const order = await h.post('/avatar/api/pay/order', { packageId, wayCode, openId: '' }, token);
  expect(order).toMatchObject({ code: 0, data: { code: 0 } });
  const paid = await h.post('/paygate/pay', JSON.parse(order.data.data.payData));
  expect(paid.code).toBe(0);
  return order.data.data.orderId as string;
}

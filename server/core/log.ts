/*
 * Stands between a logger that writes JSON strings and a text stream: each write is parsed, cut
 * down to time, level, message and error, and passed on.
 */
import type { Writable } from 'node:stream';

const levels: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Turns the framework's JSON log lines into one readable line each ("12:00:01 INFO ..."). */
export function readableLog(out: Pick<Writable, 'write'> = process.stdout) {
  return {
    write(line: string) {
      let entry: {
        level?: number;
        time?: number;
        msg?: string;
        err?: { type?: string; message?: string; stack?: string };
      };
      try {
        entry = JSON.parse(line);
      } catch {
        // Text that is not JSON goes through unchanged instead of being lost.
        out.write(line);
        return;
      }
      const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
      // An unlisted level such as 35 prints as INFO.
      let text = `${time} ${levels[entry.level ?? 30] ?? 'INFO'} ${entry.msg ?? ''}`;
      if (entry.err) text += `\n  ${entry.err.stack ?? `${entry.err.type}: ${entry.err.message}`}`;
      out.write(text + '\n');
    },
  };
}

import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The server's own secret, from which the keys of code hashes and file signatures are derived.
 * Kept in the data folder (readable by the server's user only) so that it survives restarts:
 * a new secret at each start would void every live code and every file link handed out.
 */
export function serverSecret(dataDir: string, persist: boolean): string {
  if (!persist) return randomBytes(32).toString('hex');
  const file = join(dataDir, 'secret.key');
  const fresh = randomBytes(32).toString('hex');
  for (let attempt = 0; attempt < 50; attempt++) {
    if (existsSync(file)) {
      const stored = readFileSync(file, 'utf8').trim();
      if (stored.length >= 32) return stored;
      // Another process starting on the same folder may be writing it this moment.
      if (attempt > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
      else continue;
    }
    try {
      // Only one of several processes starting at once on a shared folder makes it.
      writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
      return fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  // What is there is too short to be a secret: it is replaced.
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return fresh;
}

/** A key for one purpose, so that one leaked key reveals nothing of the others. */
export function subkey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`standin:${purpose}`).digest();
}

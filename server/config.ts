import { resolve } from 'node:path';
import type { BuildOptions } from './app.ts';

export interface ServerSettings {
  host: string;
  port: number;
  logLevel: string;
  build: BuildOptions;
}

/** The server's settings, all from environment variables; see server/README.md. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || './data');
  const port = Number(env.PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number: ${env.PORT}`);
  const mb = (name: string, fallback: number) => {
    const v = Number(env[name] || fallback);
    if (!(v > 0)) throw new Error(`${name} must be a positive number of megabytes`);
    return v * 1024 * 1024;
  };
  const positiveInt = (name: string, v: string) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number: ${v}`);
    return n;
  };
  return {
    host: env.HOST || '127.0.0.1',
    port,
    logLevel: env.LOG_LEVEL || 'info',
    build: {
      dataDir,
      dbPath: env.DB_PATH || undefined,
      taskClock: env.TASK_CLOCK || undefined,
      taskWorkers: Number(env.TASK_WORKERS || 2),
      examineClock: env.EXAMINE_CLOCK || undefined,
      testHooks: env.STANDIN_TEST_HOOKS === '1',
      publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
      uploadLimits: { imageBytes: mb('UPLOAD_MAX_IMAGE_MB', 10), videoBytes: mb('UPLOAD_MAX_VIDEO_MB', 200) },
      signingKey: env.FILE_SIGNING_KEY || undefined,
      tokenTtlDays: Number(env.TOKEN_TTL_DAYS || 30),
      distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
      secret: env.SERVER_SECRET || undefined,
      taskQueueLimit: env.TASK_QUEUE_LIMIT
        ? positiveInt('TASK_QUEUE_LIMIT', env.TASK_QUEUE_LIMIT)
        : undefined,
      extraOrigins: (env.CSP_EXTRA_ORIGINS || '').split(/[\s,]+/).filter(Boolean),
    },
  };
}

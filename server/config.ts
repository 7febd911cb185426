import { resolve } from 'node:path';
import type { BuildOptions, PaymentsMode } from './app.ts';
import { defaultPasswordPolicy, type PasswordPolicy } from './services/accounts.ts';
import { defaultSmsPolicy, type SmsPolicy } from './services/sms.ts';

/**
 * Guess and send limits of a run with the test hooks on: anyone can read any code through them
 * anyway, and journeys and benchmarks sign many numbers in from one address, some of them often.
 * The limits keep their form, a hundred times larger; the resend spacing and the five tries of one
 * code stay as they are.
 */
function testRunLimits(): { smsPolicy: Partial<SmsPolicy>; passwordPolicy: Partial<PasswordPolicy> } {
  const x = 100;
  const s = defaultSmsPolicy;
  const p = defaultPasswordPolicy;
  return {
    smsPolicy: {
      sendsPerPhonePerHour: s.sendsPerPhonePerHour * x,
      sendsPerAddressPerHour: s.sendsPerAddressPerHour * x,
      sendsPerMinute: s.sendsPerMinute * x,
      sendsPerAddressUnderLoad: s.sendsPerAddressUnderLoad * x,
      failuresPerPhonePerHour: s.failuresPerPhonePerHour * x,
      failuresPerAddressPerHour: s.failuresPerAddressPerHour * x,
      failuresPerHour: s.failuresPerHour * x,
      failuresPerAddressUnderLoad: s.failuresPerAddressUnderLoad * x,
    },
    passwordPolicy: {
      failuresPerPhone: p.failuresPerPhone * x,
      failuresPerAddressPerHour: p.failuresPerAddressPerHour * x,
      failuresPerHour: p.failuresPerHour * x,
      failuresPerAddressUnderLoad: p.failuresPerAddressUnderLoad * x,
    },
  };
}

/** RENDER: "on" (the default) renders each video with ffmpeg and espeak-ng; "off" keeps the preview clip. */
function renderSetting(v: string | undefined): boolean {
  const text = (v ?? '').trim().toLowerCase();
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`RENDER must be "on" or "off": ${v}`);
}

/** Whether an address the server listens on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/**
 * PAYMENTS: the sandbox provider and store pay anything, so they are the default only on a
 * loopback address; on any other one they need PAYMENTS=sandbox, and otherwise none is served.
 */
export function paymentsSetting(v: string | undefined, host: string): PaymentsMode {
  const text = (v ?? '').trim().toLowerCase();
  if (text === '') return isLoopback(host) ? 'sandbox' : 'off';
  if (text === 'sandbox' || text === 'off') return text;
  throw new Error(`PAYMENTS must be "sandbox" or "off": ${v}`);
}

/** The start-up line about payments. */
export function paymentsStatus(mode: PaymentsMode, host: string, explicit: boolean): string {
  if (mode === 'sandbox')
    return explicit
      ? `PAYMENTS=sandbox (the stand-in provider and store pay anything, here on ${host} because PAYMENTS says so)`
      : 'PAYMENTS=sandbox (the stand-in provider /paygate/ and store /appstore/ pay anything; loopback only)';
  return explicit
    ? 'PAYMENTS=off (no payment provider or store: orders cannot be paid)'
    : `PAYMENTS=off: HOST=${host} is not a loopback address, so the sandbox provider and store are not served; set PAYMENTS=sandbox to serve them anyway`;
}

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
  const host = env.HOST || '127.0.0.1';
  const databaseUrl = (env.DATABASE_URL ?? '').trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// URL (empty: the SQLite file in DATA_DIR)');
  const taskWorkers = Number(env.TASK_WORKERS || 2);
  if (!Number.isInteger(taskWorkers) || taskWorkers < 0)
    throw new Error(`TASK_WORKERS must be a whole number, 0 or more: ${env.TASK_WORKERS}`);
  return {
    host,
    port,
    logLevel: env.LOG_LEVEL || 'info',
    build: {
      dataDir,
      dbPath: env.DB_PATH || undefined,
      databaseUrl,
      taskClock: env.TASK_CLOCK || undefined,
      taskWorkers,
      taskLeaseMs: env.TASK_LEASE_SECONDS
        ? positiveInt('TASK_LEASE_SECONDS', env.TASK_LEASE_SECONDS) * 1000
        : undefined,
      render: renderSetting(env.RENDER),
      examineClock: env.EXAMINE_CLOCK || undefined,
      testHooks: env.STANDIN_TEST_HOOKS === '1',
      ...(env.STANDIN_TEST_HOOKS === '1' ? testRunLimits() : {}),
      publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
      uploadLimits: {
        imageBytes: mb('UPLOAD_MAX_IMAGE_MB', 10),
        videoBytes: mb('UPLOAD_MAX_VIDEO_MB', 200),
        ...(env.STANDIN_TEST_HOOKS === '1' ? { perUserPerHour: 60 * 100 } : {}),
      },
      uploadWorkers: env.UPLOAD_WORKERS ? positiveInt('UPLOAD_WORKERS', env.UPLOAD_WORKERS) : 2,
      signingKey: env.FILE_SIGNING_KEY || undefined,
      paySigningKey: env.PAY_SIGNING_KEY || undefined,
      storeSigningKey: env.STORE_SIGNING_KEY || undefined,
      payments: paymentsSetting(env.PAYMENTS, host),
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

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Ctx } from './context.ts';
import { AdjustableClock, DAY, MINUTE, SECOND, systemClock, type Clock } from './core/clock.ts';
import { openDb } from './core/db.ts';
import { Codes, fail } from './core/envelope.ts';
import { FileStore } from './core/fileStore.ts';
import { installHttpBasics, isApiPath, sendError } from './core/http.ts';
import { Tokens } from './core/tokens.ts';
import { avatarAccountRoutes } from './routes/avatar/account.ts';
import { avatarFeedRoutes } from './routes/avatar/feed.ts';
import { avatarMaterialRoutes } from './routes/avatar/materials.ts';
import { avatarTaskRoutes } from './routes/avatar/tasks.ts';
import { avatarUploadRoutes } from './routes/avatar/uploads.ts';
import { serveStore } from './routes/files.ts';
import { pictureAccountRoutes } from './routes/picture/account.ts';
import { pictureHistoryRoutes } from './routes/picture/history.ts';
import { pictureUploadRoutes } from './routes/picture/uploads.ts';
import { SettingsHost, settingsRoutes } from './routes/settings.ts';
import { testHookRoutes } from './routes/testHooks.ts';
import { WebApp } from './routes/webapp.ts';
import { Accounts } from './services/accounts.ts';
import { CoverMaker } from './services/covers.ts';
import { ImageVariants } from './services/imageVariants.ts';
import { Materials } from './services/materials.ts';
import { UrlSigner } from './services/signing.ts';
import { SmsCodes, SmsInbox, type SmsGateway, type SmsPolicy } from './services/sms.ts';
import { TaskEngine, taskTiming } from './services/tasks.ts';
import { Uploads, type UploadLimits } from './services/uploads.ts';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(serverDir, '..');

export interface BuildOptions {
  /** Uploaded files, settings overrides and (unless `dbPath` says otherwise) the database. */
  dataDir: string;
  /** SQLite file, or ":memory:". Default: `<dataDir>/standin.sqlite`. */
  dbPath?: string;
  clock?: Clock;
  /** TASK_CLOCK: a speed factor, or "Q:G" seconds queued and generating. */
  taskClock?: string;
  taskWorkers?: number;
  /** Registers the /__test/ routes and the settings override routes. */
  testHooks?: boolean;
  logger?: FastifyServerOptions['logger'];
  distDir?: string;
  assetsDir?: string;
  /** Scheme and host put before file URLs; empty for same-origin paths. */
  publicUrl?: string;
  uploadLimits?: Partial<UploadLimits>;
  smsPolicy?: Partial<SmsPolicy>;
  tokenTtlDays?: number;
  /** Key of the signature on cover URLs. */
  signingKey?: string;
  /** Where codes go; by default the server log. */
  smsGateway?: SmsGateway;
}

const MB = 1024 * 1024;

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const assetsDir = options.assetsDir ?? join(serverDir, 'assets');
  const clock = new AdjustableClock(options.clock ?? systemClock);
  const limits: UploadLimits = { imageBytes: 10 * MB, videoBytes: 200 * MB, ...options.uploadLimits };

  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request comes from the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MB,
    ajv: { customOptions: { allowUnionTypes: true } },
    // Errors raised before routing (a URL that does not decode) get the same envelope as the rest.
    frameworkErrors: (err, req, reply) => {
      req.log.info(`${req.method} ${req.url} refused: ${err.code}`);
      sendError(reply, req.url, fail(Codes.badRequest, '请求路径不合法'));
    },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
  });

  const dbPath = options.dbPath ?? join(dataDir, 'standin.sqlite');
  for (const dir of [dataDir, dirname(dbPath)]) mkdirSync(dir, { recursive: true });
  const db = openDb(dbPath);
  const stores = {
    avatar: new FileStore(
      '/files/ai-digital/',
      join(assetsDir, 'ai-digital'),
      join(dataDir, 'files', 'ai-digital'),
      options.publicUrl,
    ),
    picture: new FileStore(
      '/files/pexil/app_icon/',
      join(assetsDir, 'pexil', 'app_icon'),
      join(dataDir, 'files', 'pexil', 'app_icon'),
      options.publicUrl,
    ),
  };
  for (const s of Object.values(stores)) mkdirSync(s.uploadRoot, { recursive: true });

  const inbox = new SmsInbox();
  const gateway: SmsGateway = options.smsGateway ?? {
    deliver(service, phone, code) {
      app.log.info(`[sms] ${phone} code ${code} (${service === 'avatar' ? 'Orvane数字人' : 'Pexil'})`);
    },
  };
  const delivering: SmsGateway = {
    deliver(service, phone, code) {
      if (options.testHooks) inbox.put({ service, phone, code, sentAt: clock.now() });
      gateway.deliver(service, phone, code);
    },
  };
  const sms = new SmsCodes(db, clock, delivering, {
    ttlMs: 5 * MINUTE,
    resendMs: 60 * SECOND,
    maxFailedAttempts: 5,
    ...options.smsPolicy,
  });
  const tokens = new Tokens(db, clock, (options.tokenTtlDays ?? 30) * DAY);
  const uploads = new Uploads(db, clock, limits);
  const materials = new Materials(db, clock, stores.avatar, uploads);
  const accounts = new Accounts(
    db,
    clock,
    tokens,
    uploads,
    stores,
    { freeSeconds: 300, customizations: 1 },
    (user) => materials.addStarterVoice(user.id),
  );
  const covers = new CoverMaker(stores.avatar);
  const tasks = new TaskEngine(
    db,
    clock,
    taskTiming(options.taskClock, options.taskWorkers ?? 2),
    materials,
    stores.avatar,
    covers,
    new UrlSigner(options.signingKey ?? randomBytes(32).toString('hex')),
    (err) => app.log.warn({ err }, 'task cover could not be drawn; the figure picture stands in'),
  );
  const settings = new SettingsHost(join(dataDir, 'settings'));
  const ctx: Ctx = {
    db,
    clock,
    accounts,
    sms,
    inbox,
    uploads,
    stores,
    materials,
    tasks,
    settings,
    testHooks: options.testHooks ?? false,
  };

  installHttpBasics(app, MB);
  await app.register(fastifyMultipart, {
    limits: { fileSize: Math.max(limits.imageBytes, limits.videoBytes) },
  });

  app.addHook('onResponse', async (req, reply) => {
    let url = req.url;
    try {
      url = decodeURI(url);
    } catch {
      // keep the raw form
    }
    req.log.info(`${req.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  await app.register(
    async (avatar) => {
      for (const routes of [
        avatarAccountRoutes,
        avatarFeedRoutes,
        avatarMaterialRoutes,
        avatarTaskRoutes,
        avatarUploadRoutes,
      ]) {
        await avatar.register(routes(ctx));
      }
    },
    { prefix: '/avatar/api' },
  );
  await app.register(
    async (picture) => {
      for (const routes of [pictureAccountRoutes, pictureHistoryRoutes, pictureUploadRoutes]) {
        await picture.register(routes(ctx));
      }
    },
    { prefix: '/picture/api' },
  );
  const variants = new ImageVariants(join(dataDir, 'cache', 'variants'));
  await serveStore(app, stores.avatar, variants);
  await serveStore(app, stores.picture, variants);
  await app.register(settingsRoutes(settings, ctx.testHooks), { prefix: '/settings' });
  if (ctx.testHooks) await app.register(testHookRoutes(ctx), { prefix: '/__test' });

  const webapp = new WebApp(options.distDir ?? join(repoRoot, 'dist'));
  await webapp.register(app);

  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    if (wantsPage && !isApiPath(req.url) && !/^\/(files|settings)\//.test(req.url))
      return webapp.sendIndex(reply);
    const what = isApiPath(req.url) ? '接口不存在' : '资源不存在';
    return sendError(reply, req.url, fail(Codes.notFound, what));
  });

  // Deletions fall due and tokens expire while the server runs, not only when someone signs in.
  const upkeep = setInterval(() => {
    accounts.purgeDue();
    tokens.purgeExpired();
  }, 60 * MINUTE);
  upkeep.unref();
  accounts.purgeDue();
  tokens.purgeExpired();

  app.addHook('onClose', async () => {
    clearInterval(upkeep);
    await covers.idle();
    db.close();
  });

  return app;
}

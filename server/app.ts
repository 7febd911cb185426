import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Ctx } from './context.ts';
import { AdjustableClock, DAY, MINUTE, systemClock, type Clock } from './core/clock.ts';
import { openDb, type Db } from './core/db.ts';
import type { FileStore } from './core/fileStore.ts';
import { Codes, fail } from './core/envelope.ts';
import { installSecurityHeaders, originsOf } from './core/headers.ts';
import { compressReplies } from './core/compress.ts';
import { installHttpBasics, isApiPath, sendError } from './core/http.ts';
import {
  defaultConnectionLimits,
  installConnectionLimits,
  serverTimeouts,
  type ConnectionLimits,
} from './core/connections.ts';
import { recordRoutes, routesOf } from './core/routeTable.ts';
import { serverSecret, subkey } from './core/secrets.ts';
import { Throttle } from './core/throttle.ts';
import { Tokens } from './core/tokens.ts';
import { avatarAccountRoutes } from './routes/avatar/account.ts';
import { avatarAgentRoutes } from './routes/avatar/agent.ts';
import { avatarCommissionRoutes } from './routes/avatar/commissions.ts';
import { avatarFeedRoutes } from './routes/avatar/feed.ts';
import { avatarMaterialRoutes } from './routes/avatar/materials.ts';
import { avatarPayRoutes, PROVIDER_NOTIFY_PATH } from './routes/avatar/pay.ts';
import { avatarTaskRoutes } from './routes/avatar/tasks.ts';
import { avatarUploadRoutes } from './routes/avatar/uploads.ts';
import { avatarExamineRoutes, examineTestHookRoutes } from './routes/avatar/examine.ts';
import { serveStore } from './routes/files.ts';
import { payProviderRoutes, storeRoutes } from './routes/payProvider.ts';
import { requireSignIn } from './routes/signIn.ts';
import { pictureAccountRoutes } from './routes/picture/account.ts';
import { pictureFeedRoutes } from './routes/picture/feed.ts';
import { pictureHistoryRoutes } from './routes/picture/history.ts';
import { pictureModelRoutes, servePresetPictures } from './routes/picture/models.ts';
import { picturePromptRoutes } from './routes/picture/prompts.ts';
import { pictureUploadRoutes } from './routes/picture/uploads.ts';
import { SettingsHost, settingsRoutes } from './routes/settings.ts';
import { inviteRoutes } from './routes/invite.ts';
import { openApiRoutes } from './routes/openapi.ts';
import { referralTestHookRoutes } from './routes/referralTestHooks.ts';
import { testHookRoutes } from './routes/testHooks.ts';
import { CSP_REPORT_PATH, cspReportRoutes } from './routes/cspReports.ts';
import { WebApp } from './routes/webapp.ts';
import { Accounts, defaultPasswordPolicy, type PasswordPolicy } from './services/accounts.ts';
import { Agents } from './services/agents.ts';
import { Commissions } from './services/commissions.ts';
import { Examine, examineTiming } from './services/examine.ts';
import type { Memberships } from './services/memberships.ts';
import { ImageVariants } from './services/imageVariants.ts';
import { Payments } from './services/payments.ts';
import { PayProvider, SandboxStore } from './services/payProvider.ts';
import { PicturePoints, type PicturePointsOptions } from './services/picturePoints.ts';
import { PicturePrompts } from './services/picturePrompts.ts';
import { UrlSigner } from './services/signing.ts';
import { SmsCodes, SmsInbox, defaultSmsPolicy, type SmsGateway, type SmsPolicy } from './services/sms.ts';
import { DEFAULT_TOOLS, starts, type ToolNames } from './services/render/tools.ts';
import { UploadPool } from './services/uploadPool.ts';
import { renderTestHookRoutes } from './routes/renderTestHooks.ts';
import { packages } from './seedPackages.ts';
import { Uploads, type UploadLimits } from './services/uploads.ts';
import { PicturePromptRepo } from './repos/picturePrompts.ts';
import { currentNumber, nextNumber } from './repos/sequences.ts';
import { fileStores, taskServices } from './taskServices.ts';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(serverDir, '..');

export interface BuildOptions {
  /** Uploaded files, settings overrides and (unless `dbPath` says otherwise) the database. */
  dataDir: string;
  /** SQLite file, or ":memory:". Default: `<dataDir>/standin.sqlite`. */
  dbPath?: string;
  /** DATABASE_URL: a PostgreSQL database instead of the SQLite file; then the data folder holds only files. */
  databaseUrl?: string;
  /** TASK_LEASE_SECONDS (in ms here): how long a render stays a process's without word from it. */
  taskLeaseMs?: number;
  clock?: Clock;
  /** TASK_CLOCK: a speed factor, or "Q:G" seconds queued and generating. */
  taskClock?: string;
  taskWorkers?: number;
  /** RENDER: render each video with ffmpeg and espeak-ng when they are installed (off unless set). */
  render?: boolean;
  /** The programs a render runs, when not the installed ffmpeg, ffprobe and espeak-ng. */
  renderTools?: ToolNames;
  /** EXAMINE_CLOCK: "R:T" seconds a figure application spends in review and in training. */
  examineClock?: string;
  /** Registers the /__test/ routes and the settings override routes. */
  testHooks?: boolean;
  logger?: FastifyServerOptions['logger'];
  distDir?: string;
  assetsDir?: string;
  /** Scheme and host put before file URLs; empty for same-origin paths. */
  publicUrl?: string;
  uploadLimits?: Partial<UploadLimits>;
  /** UPLOAD_WORKERS: processes that check uploaded files, apart from the server's own threads. */
  uploadWorkers?: number;
  /** The ffprobe that checks uploaded videos; null checks their container alone. Default: ffprobe where installed. */
  videoProbe?: string | null;
  smsPolicy?: Partial<SmsPolicy>;
  passwordPolicy?: Partial<PasswordPolicy>;
  /** The server's secret (SERVER_SECRET); by default one kept in `<dataDir>/secret.key`. */
  secret?: string;
  tokenTtlDays?: number;
  /** Key of the signature on cover URLs. */
  signingKey?: string;
  /** Other origins the app loads files from or calls (CSP_EXTRA_ORIGINS), e.g. real API servers. */
  extraOrigins?: string[];
  /** Most tasks one user may have waiting (TASK_QUEUE_LIMIT). */
  taskQueueLimit?: number;
  /** Where codes go; by default the server log. */
  smsGateway?: SmsGateway;
  /** Merchant key shared by the stand-in payment provider and the avatar server. */
  paySigningKey?: string;
  /** Key of the stand-in app store's receipts. */
  storeSigningKey?: string;
  /** Listeners of credited orders from the start (more are added to `ctx.onOrderPaid`). */
  onOrderPaid?: Ctx['onOrderPaid'];
  /** Time limits of connections, headers and bodies, and the grace of a stop. */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * PAYMENTS: "sandbox" serves the stand-in payment provider and app store, which pay anything;
   * "off" connects none, so orders cannot be paid (a real provider plugs in where they do).
   */
  payments?: PaymentsMode;
}

export type PaymentsMode = 'sandbox' | 'off';

const MB = 1024 * 1024;

/** The limits the options leave to their defaults, filled in once. */
function limitsOf(options: BuildOptions) {
  const uploads: UploadLimits = {
    imageBytes: 10 * MB,
    videoBytes: 200 * MB,
    perUserAtOnce: 3,
    perUserPerHour: 60,
    ...options.uploadLimits,
  };
  return { uploads, connections: { ...defaultConnectionLimits, ...options.connectionLimits } };
}
type Limits = ReturnType<typeof limitsOf>;

function fastify(options: BuildOptions, limits: Limits): FastifyInstance {
  const app = Fastify({
    ...serverTimeouts(limits.connections),
    logger: options.logger ?? false,
    // One line per request comes from the onResponse hook of `installHooks`.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MB,
    ajv: { customOptions: { allowUnionTypes: true } },
    // Errors raised before routing (a URL that does not decode) get the same envelope as the rest.
    frameworkErrors: (err, req, reply) => {
      req.log.debug(`${req.method} ${req.url} refused: ${err.code}`);
      sendError(reply, req.url, fail(Codes.badRequest, '请求路径不合法'));
    },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
  });
  recordRoutes(app);
  app.decorateRequest('signedIn', null);
  return app;
}

/** Where codes go: the gateway (by default the log), and the test inbox while the hooks are on. */
function smsDelivery(app: FastifyInstance, options: BuildOptions, inbox: SmsInbox, clock: Clock): SmsGateway {
  const gateway: SmsGateway = options.smsGateway ?? {
    deliver(service, phone, code) {
      app.log.info(`[sms] ${phone} code ${code} (${service === 'avatar' ? 'Orvane数字人' : 'Pexil'})`);
    },
  };
  return {
    async deliver(service, phone, code) {
      if (options.testHooks) await inbox.put({ service, phone, code, sentAt: clock.now() });
      await gateway.deliver(service, phone, code);
    },
  };
}

/** The stand-in payment provider and store (with PAYMENTS=sandbox), and the payments service. */
function paymentServices(
  app: FastifyInstance,
  options: BuildOptions,
  base: { db: Db; clock: AdjustableClock; secret: string; memberships: Memberships },
) {
  const { db, clock, secret } = base;
  const sandbox = (options.payments ?? 'sandbox') === 'sandbox';
  const payKey = options.paySigningKey ?? subkey(secret, 'pay-provider').toString('hex');
  const provider = sandbox
    ? new PayProvider({
        db,
        clock,
        key: payKey,
        // The provider reaches the merchant over HTTP, as a real one would.
        deliver: async (url, notice) => {
          // Its own request, never part of whatever transaction the caller is in.
          const res = await db.outside(() => app.inject({ method: 'POST', url, payload: notice }));
          const code = (res.json() as { code?: number }).code;
          return code === 0 || code === 409;
        },
        onDeliveryError: (err) =>
          app.log.warn({ err }, 'payment notification not delivered; it is sent again later'),
      })
    : null;
  const store = sandbox
    ? new SandboxStore(
        db,
        clock,
        options.storeSigningKey ?? subkey(secret, 'app-store').toString('hex'),
        packages.map((p) => ({
          productid: p.appleProductId,
          title: p.packageName,
          price: p.appleProductPrice,
        })),
      )
    : null;
  const onOrderPaid: Ctx['onOrderPaid'] = [...(options.onOrderPaid ?? [])];
  const payments = new Payments({
    db,
    clock,
    provider,
    store,
    providerKey: payKey,
    notifyUrl: PROVIDER_NOTIFY_PATH,
    listeners: onOrderPaid,
    memberships: base.memberships,
  });
  return { provider, store, onOrderPaid, payments };
}

/** The database, the clock, the secret and the file stores, where the options put them. */
export async function storage(options: BuildOptions) {
  const dataDir = resolve(options.dataDir);
  const assetsDir = options.assetsDir ?? join(serverDir, 'assets');
  const clock = new AdjustableClock(options.clock ?? systemClock);
  const dbPath = options.dbPath ?? join(dataDir, 'standin.sqlite');
  mkdirSync(dataDir, { recursive: true });
  if (!options.databaseUrl) mkdirSync(dirname(dbPath), { recursive: true });
  const db = await openDb(options.databaseUrl ? { url: options.databaseUrl } : { path: dbPath });
  const secret =
    options.secret ?? serverSecret(dataDir, options.databaseUrl !== undefined || dbPath !== ':memory:');
  const signer = new UrlSigner(options.signingKey ?? subkey(secret, 'files'));
  // With the test hooks the clock can be moved: by one offset for every process on the database.
  if (options.testHooks)
    await clock.share({ read: () => currentNumber(db, 'clock'), add: (ms) => nextNumber(db, 'clock', ms) });
  const stores = fileStores(assetsDir, dataDir, options.publicUrl, signer, () => clock.now());
  for (const s of Object.values(stores)) mkdirSync(s.uploadRoot, { recursive: true });
  return { dataDir, assetsDir, clock, db, secret, signer, stores };
}

/** The upload workers and the uploads service that hands them the files. */
function uploadServices(
  app: FastifyInstance,
  options: BuildOptions,
  limits: Limits,
  base: { db: Db; clock: AdjustableClock; throttle: Throttle },
) {
  const uploadPool = new UploadPool(options.uploadWorkers ?? 2, 64, (err) =>
    app.log.warn({ err }, 'an upload worker ended while checking a file'),
  );
  const videoProbe =
    options.videoProbe !== undefined
      ? options.videoProbe
      : starts(DEFAULT_TOOLS.ffprobe)
        ? DEFAULT_TOOLS.ffprobe
        : null;
  const uploads = new Uploads({
    ...base,
    limits: limits.uploads,
    pool: uploadPool,
    ffprobe: videoProbe,
  });
  return { uploadPool, uploads };
}

/** The picture half's points and prompts. */
function pictureServices(
  app: FastifyInstance,
  base: Pick<PicturePointsOptions, 'db' | 'clock' | 'ledger' | 'memberships' | 'users'> & {
    store: FileStore;
  },
) {
  const { store, ...parts } = base;
  const points = new PicturePoints({ ...parts, prompts: new PicturePromptRepo(base.db) });
  const prompts = new PicturePrompts({
    db: base.db,
    clock: base.clock,
    store,
    points,
    onDrawError: (err) => app.log.warn({ err }, 'prompt pictures could not be drawn'),
  });
  return { points, prompts };
}

/** Every service of both APIs, over one database, and what `build` needs of them afterwards. */
async function services(app: FastifyInstance, options: BuildOptions, limits: Limits) {
  const { dataDir, assetsDir, clock, db, secret, signer, stores } = await storage(options);
  const inbox = new SmsInbox(db);
  const throttle = new Throttle(db, clock);
  const sms = new SmsCodes({
    db,
    clock,
    gateway: smsDelivery(app, options, inbox, clock),
    policy: { ...defaultSmsPolicy, ...options.smsPolicy },
    throttle,
    hashKey: subkey(secret, 'sms-codes'),
  });
  const tokens = new Tokens(db, clock, (options.tokenTtlDays ?? 30) * DAY);
  const { uploadPool, uploads } = uploadServices(app, options, limits, { db, clock, throttle });
  const taskParts = taskServices({
    db,
    clock,
    dataDir,
    store: stores.avatar,
    signer,
    uploads,
    taskClock: options.taskClock,
    taskWorkers: options.taskWorkers ?? 2,
    taskQueueLimit: options.taskQueueLimit,
    leaseMs: options.taskLeaseMs,
    render: options.render,
    renderTools: options.renderTools,
    testHooks: options.testHooks,
    warn: (err, message, extra) => app.log.warn({ err, ...extra }, message),
  });
  const { materials, ledger, memberships, tasks, time } = taskParts;
  const accounts = new Accounts({
    db,
    clock,
    tokens,
    uploads,
    stores,
    grants: { freeSeconds: 300, customizations: 1 },
    onAvatarCreated: async (user, grants) => {
      await materials.addStarterVoice(user.id);
      await ledger.move(user.id, 'free_time', grants.freeSeconds, 'signup');
      await ledger.move(user.id, 'customizations', grants.customizations, 'signup');
    },
    throttle,
    passwordPolicy: { ...defaultPasswordPolicy, ...options.passwordPolicy },
  });
  const { points, prompts } = pictureServices(app, {
    db,
    clock,
    ledger,
    memberships,
    store: stores.picture,
    users: accounts.pictureUsers,
  });
  await taskParts.start();
  const pay = paymentServices(app, options, { db, clock, secret, memberships });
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
    prompts,
    examine: new Examine({
      db,
      clock,
      timing: examineTiming(options.examineClock),
      store: stores.avatar,
      uploads,
      ledger,
      users: accounts.avatarUsers,
      materials: materials.repo,
    }),
    settings: new SettingsHost(join(dataDir, 'settings')),
    testHooks: options.testHooks ?? false,
    onOrderPaid: pay.onOrderPaid,
    payments: pay.payments,
    time,
    ledger,
    memberships,
    points,
    agents: new Agents(db),
    commissions: new Commissions(db, ledger),
  };
  ctx.onOrderPaid.push((order) => ctx.commissions.credit(order));
  return {
    ctx,
    dataDir,
    assetsDir,
    signer,
    tokens,
    throttle,
    uploadPool,
    taskParts,
    provider: pay.provider,
    store: pay.store,
  };
}
type Services = Awaited<ReturnType<typeof services>>;

/** Headers, body parsing, connection limits, forms, the shared test clock and the request log. */
async function installHooks(app: FastifyInstance, options: BuildOptions, limits: Limits, ctx: Ctx) {
  await installSecurityHeaders(
    app,
    originsOf([options.publicUrl, ...(options.extraOrigins ?? [])]),
    options.testHooks ? CSP_REPORT_PATH : undefined,
  );
  installHttpBasics(app, MB);
  installConnectionLimits(app, limits.connections);
  await app.register(fastifyMultipart, {
    limits: { fileSize: Math.max(limits.uploads.imageBytes, limits.uploads.videoBytes) },
  });

  // Another process may have moved the test clock since the last request.
  if (options.testHooks) app.addHook('onRequest', async () => ctx.clock.refresh());

  // The line is only written at debug level; the quiet logger of tests has no level to ask.
  const logsRequests = (req: FastifyRequest) =>
    (req.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') !== false;
  app.addHook('onResponse', async (req, reply) => {
    if (!logsRequests(req)) return;
    let url = req.url;
    try {
      url = decodeURI(url);
    } catch {
      // keep the raw form
    }
    req.log.debug(`${req.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}

/** The two APIs, each behind its sign-in hook. */
async function registerApis(app: FastifyInstance, ctx: Ctx) {
  const apis = [
    {
      service: 'avatar',
      prefix: '/avatar/api',
      modules: [
        avatarAccountRoutes,
        avatarFeedRoutes,
        avatarMaterialRoutes,
        avatarPayRoutes,
        avatarTaskRoutes,
        avatarUploadRoutes,
        avatarExamineRoutes,
        avatarAgentRoutes,
        avatarCommissionRoutes,
      ],
    },
    {
      service: 'picture',
      prefix: '/picture/api',
      modules: [
        pictureAccountRoutes,
        pictureHistoryRoutes,
        pictureUploadRoutes,
        pictureModelRoutes,
        picturePromptRoutes,
        pictureFeedRoutes,
      ],
    },
  ] as const;
  for (const api of apis) {
    await app.register(
      async (scope) => {
        scope.addHook('onRequest', requireSignIn(ctx, api.service));
        compressReplies(scope);
        for (const routes of api.modules) await scope.register(routes(ctx));
      },
      { prefix: api.prefix },
    );
  }
}

/** The file stores, the settings host, the stand-ins, the test hooks, the descriptions and the app. */
async function registerHosts(app: FastifyInstance, options: BuildOptions, s: Services) {
  const { ctx } = s;
  const now = () => ctx.clock.now();
  const variants = new ImageVariants(join(s.dataDir, 'cache', 'variants'));
  await serveStore(app, ctx.stores.avatar, s.signer, now, variants);
  await serveStore(app, ctx.stores.picture, s.signer, now, variants);
  await servePresetPictures(app, s.assetsDir);
  await app.register(settingsRoutes(ctx.settings, ctx.testHooks), { prefix: '/settings' });
  // The sandbox pays anything: only where it was asked for (see PAYMENTS).
  if (s.provider) await app.register(payProviderRoutes(s.provider), { prefix: '/paygate' });
  if (s.store) await app.register(storeRoutes(s.store), { prefix: '/appstore' });
  if (ctx.testHooks) {
    await app.register(testHookRoutes(ctx), { prefix: '/__test' });
    await app.register(referralTestHookRoutes(ctx), { prefix: '/__test' });
    await app.register(cspReportRoutes(), { prefix: '/__test' });
    await app.register(examineTestHookRoutes(ctx), { prefix: '/__test' });
    const render = s.taskParts.render;
    if (render) await app.register(renderTestHookRoutes(render), { prefix: '/__test' });
  }

  await app.register(inviteRoutes());
  await app.register(openApiRoutes(repoRoot, () => routesOf(app)));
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
}

/** The work that runs on its own: upkeep, renotifications, purges; and the order of a stop. */
async function startBackground(app: FastifyInstance, s: Services) {
  const { ctx, tokens, provider } = s;
  const { accounts, tasks, uploads } = ctx;
  // Deletions fall due and tokens expire while the server runs, not only when someone signs in.
  const upkeep = setInterval(() => {
    void (async () => {
      await ctx.memberships.sweep();
      await accounts.purgeDue();
      await tokens.purgeExpired();
      await s.throttle.purge(DAY);
      await uploads.pruneUnderWay();
    })().catch((err: unknown) => app.log.warn({ err }, 'upkeep failed; it runs again in an hour'));
  }, 60 * MINUTE);
  upkeep.unref();
  // A notification the avatar server did not take is sent again, as providers do.
  const renotify = setInterval(() => void provider?.retryNotifications(), MINUTE);
  renotify.unref();
  accounts.onPurge((service, id) => {
    if (service !== 'avatar') return;
    void tasks.forgetUser(id).catch(() => undefined);
    // Covers drawn from a user's figure applications go with the account.
    void rm(ctx.stores.avatar.uploadPath(`examine/${id}`), { recursive: true, force: true }).catch(
      () => undefined,
    );
  });
  await accounts.purgeDue();
  await tokens.purgeExpired();
  // Covers that a stop left undrawn are drawn now.
  await tasks.resumeCovers();
  // Renders that a stop cut short start again.
  await tasks.resumeRenders();

  app.addHook('onClose', async () => {
    clearInterval(upkeep);
    clearInterval(renotify);
    await s.taskParts.stop();
    await ctx.prompts.idle();
    // Files still waiting to be checked are refused; uploads cut off by the stop remove their
    // temporary files before the database goes.
    await s.uploadPool.close();
    await uploads.idle();
    // SQLite folds its write-ahead log back into the file here.
    await ctx.db.close();
  });
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const limits = limitsOf(options);
  const app = fastify(options, limits);
  const s = await services(app, options, limits);
  await installHooks(app, options, limits, s.ctx);
  await registerApis(app, s.ctx);
  await registerHosts(app, options, s);
  await startBackground(app, s);
  return app;
}

// A fake device for tests: every facility records what was asked of it and answers from a
// script the test sets up, so a screen can be driven and checked without a browser.
import { defineComponent, h } from 'vue';
import { installPlatform } from '../index';
import { resetOnline } from '../online';
import { toQuery, splitPath } from '../navigation/core';
import { BackHandlers, ExitGuard, type BackOutcome } from '../navigation/back';
import type { PageEntry } from '../navigation/pageTable';
import { ModalQueue, ToastSlot, toastOptions } from '../uiSlot';
import { PAGES } from '@/app/pages';
import { VERSION_CODE, VERSION_NAME } from '@/config/settings';
import type {
  AlbumApi,
  AndroidPermissionResult,
  AudioPlayer,
  ChosenVideo,
  ClipboardApi,
  CompressImageOptions,
  DownloadRequest,
  DownloadResponse,
  FilesApi,
  HttpApi,
  HttpRequest,
  HttpResponse,
  IapProduct,
  IapTransaction,
  IosAuthorization,
  LoadingOptions,
  MediaApi,
  ModalOptions,
  ModalResult,
  NavigatorApi,
  NetworkApi,
  OsName,
  PaymentApi,
  PaymentChannel,
  PaymentProvider,
  PictureObject,
  PaymentRequest,
  PermissionExplainTexts,
  PermissionListener,
  PermissionOutcome,
  PermissionsApi,
  Platform,
  Query,
  QueryInput,
  RuntimeApi,
  StorageApi,
  SystemApi,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UiApi,
  UploadRequest,
  UploadResponse,
  VideoInfo,
} from '../types';

// ---------------------------------------------------------------- navigation

export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch' | 'reLaunchFresh';
  /** Path as the screen gave it, without a literal query. */
  path: string;
  query: Query;
  delta?: number;
}

export class FakeNavigator implements NavigatorApi {
  log: NavRecord[] = [];
  titles: string[] = [];
  /** The page stack as the calls so far have left it, bottom first. */
  stack: string[] = [];
  /** What each back key press did, in order. */
  backs: BackOutcome[] = [];
  private readonly backHandlers = new BackHandlers();
  private readonly exitGuard = new ExitGuard();

  /** The page table it checks paths against, as the real navigator does. */
  constructor(private readonly pages: readonly PageEntry[] = PAGES) {}

  private record(op: NavRecord['op'], path: string, query?: QueryInput) {
    const literal = splitPath(path);
    const entry = this.pages.find((p) => p.path === literal.path.replace(/^\/+/, ''));
    // Refuse what the real navigator refuses, so a wrong path fails the test that takes it.
    if (!entry) return Promise.reject(new Error(`no such page: ${path}`));
    if (op === 'switchTab' && entry.tab === undefined)
      return Promise.reject(new Error(`not a tab page: ${path}`));
    if ((op === 'navigateTo' || op === 'redirectTo') && entry.tab !== undefined)
      return Promise.reject(new Error(`a tab page can only be switched to: ${path}`));
    this.log.push({ op, path: '/' + literal.path, query: { ...literal.query, ...toQuery(query) } });
    if (op === 'navigateTo') this.stack.push(entry.path);
    else if (op === 'redirectTo') this.stack.splice(Math.max(0, this.stack.length - 1), 1, entry.path);
    else this.stack = [entry.path];
    return Promise.resolve();
  }
  navigateTo(path: string, query?: QueryInput) {
    return this.record('navigateTo', path, query);
  }
  redirectTo(path: string, query?: QueryInput) {
    return this.record('redirectTo', path, query);
  }
  switchTab(path: string) {
    return this.record('switchTab', path);
  }
  reLaunch(path: string, query?: QueryInput) {
    return this.record('reLaunch', path, query);
  }
  reLaunchFresh(path: string, query?: QueryInput) {
    return this.record('reLaunchFresh', path, query);
  }
  navigateBack(delta = 1) {
    this.log.push({ op: 'navigateBack', path: '', query: {}, delta });
    this.stack.splice(Math.max(1, this.stack.length - Math.max(1, delta)));
    return Promise.resolve();
  }
  setTitle(title: string) {
    this.titles.push(title);
  }
  hideTabBar() {}
  pushBackHandler(fn: () => boolean | void, owner?: unknown) {
    return this.backHandlers.push(fn, owner);
  }
  currentPages() {
    return [...this.stack];
  }
  /** The back key, decided as the real navigator decides it; every handler counts as the top page's. */
  async pressBack(): Promise<BackOutcome> {
    let outcome: BackOutcome;
    if (this.backHandlers.run(undefined, true)) outcome = 'handled';
    else if (this.stack.length > 1) {
      this.exitGuard.reset();
      await this.navigateBack();
      outcome = 'popped';
    } else outcome = this.exitGuard.press();
    this.backs.push(outcome);
    return outcome;
  }
  /** Back handlers registered and not yet removed. */
  get backHandlerCount(): number {
    return this.backHandlers.size;
  }

  /** Paths opened, in order, as "op path". */
  get opened(): string[] {
    return this.log.map((r) => `${r.op} ${r.path}`);
  }
}

// ---------------------------------------------------------------- ui

export interface FakeModal {
  options: ModalOptions;
  resolve: (r: ModalResult) => void;
}

export class FakeUi implements UiApi {
  /** Every toast shown, in order, with defaults filled in. */
  toasts: Required<ToastOptions>[] = [];
  /** "show:<title>" and "hide" in order, only for calls that changed the slot. */
  loadingLog: string[] = [];
  /** Every dialog requested, in order (also those still waiting their turn). */
  modals: ModalOptions[] = [];
  /** Dialogs on screen or waiting, oldest first, until answered. */
  pending: FakeModal[] = [];
  /** When set, answers every dialog as it comes up. */
  answer: ((o: ModalOptions) => ModalResult | Promise<ModalResult>) | null = null;

  readonly slot = new ToastSlot({
    showToast: (o) => this.toasts.push(o),
    showLoading: (o) => this.loadingLog.push(`show:${o.title}`),
    close: () => undefined,
  });
  private queue = new ModalQueue();

  toast(o: ToastOptions | string) {
    this.slot.toast(o);
  }
  showLoading(o?: LoadingOptions | string) {
    this.slot.showLoading(o);
  }
  hideLoading() {
    if (this.slot.current?.kind === 'loading') this.loadingLog.push('hide');
    this.slot.hideLoading();
  }
  get loadingShown(): boolean {
    return this.slot.current?.kind === 'loading';
  }
  get lastToast(): Required<ToastOptions> | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  /** Toast titles in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    return this.queue.open(options, (o) => {
      if (this.answer) return Promise.resolve(this.answer(o));
      return new Promise<ModalResult>((resolve) => {
        const entry: FakeModal = {
          options: o,
          resolve: (r) => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            resolve(r);
          },
        };
        this.pending.push(entry);
      });
    });
  }

  /** Tasks waiting for idle time, in order; `runIdle()` gives them that time. */
  idle: (() => void)[] = [];
  whenIdle(task: () => void): () => void {
    this.idle.push(task);
    return () => {
      const i = this.idle.indexOf(task);
      if (i >= 0) this.idle.splice(i, 1);
    };
  }
  /** Runs every task waiting for idle time. */
  runIdle(): void {
    for (const task of this.idle.splice(0)) task();
  }
  /** While set, frames wait for `paint()`; otherwise a task runs once its caller has finished. */
  holdFrames = false;
  private frames: (() => void)[] = [];
  afterPaint(task: () => void): void {
    if (this.holdFrames) this.frames.push(task);
    else queueMicrotask(task);
  }
  /** Paints the frame under way: what waited for it runs. */
  paint(): void {
    for (const task of this.frames.splice(0)) task();
  }

  /** Answers the dialog on screen. */
  respond(confirm: boolean, content?: string): void {
    const m = this.pending[0];
    if (!m) throw new Error('no dialog is open');
    m.resolve({ confirm, cancel: !confirm, content });
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage implements StorageApi {
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): T | '' {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : '';
  }
  set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

// ---------------------------------------------------------------- http

export type Reply =
  | { kind: 'response'; statusCode: number; data: unknown }
  | { kind: 'transport'; failure: TransportFailure }
  | { kind: 'never' };

/** A reply with a status other than 200, or a body that is not JSON. */
export const raw = (data: unknown, statusCode = 200): Reply => ({ kind: 'response', statusCode, data });
/** No reply at all: network error or time-out. */
export const transport = (message = 'request:fail', timeout = false): Reply => ({
  kind: 'transport',
  failure: { errMsg: message, message, timeout },
});
/** A request that never answers. */
export const never: Reply = { kind: 'never' };

type Handler<Req> = (req: Req) => unknown | Reply | Promise<unknown | Reply>;

function isReply(v: unknown): v is Reply {
  return (
    !!v &&
    typeof v === 'object' &&
    'kind' in v &&
    ['response', 'transport', 'never'].includes((v as Reply).kind)
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function pathOf(url: string): string {
  return url.split('?')[0]!;
}

export class FakeHttp implements HttpApi {
  requests: (HttpRequest & { method: string })[] = [];
  uploads: UploadRequest[] = [];
  downloads: DownloadRequest[] = [];
  private routes = new Map<string, Handler<HttpRequest>>();
  private uploadRoutes = new Map<string, Handler<UploadRequest>>();
  downloadHandler: Handler<DownloadRequest> = (req) => ({
    statusCode: 200,
    tempFilePath: `file://downloads/${req.url}`,
  });

  /**
   * Canned reply for "METHOD /full/path" (or just "/full/path" for any method). The handler's
   * value is the JSON body of a 200 reply, unless it is one of `raw`, `transport`, `never`.
   */
  on(route: string, handler: unknown): this {
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler<HttpRequest>) : () => handler);
    return this;
  }

  /** Replies answered one call after another; the last one repeats. */
  onSequence(route: string, replies: unknown[]): this {
    const seq = [...replies];
    return this.on(route, (req: HttpRequest) => {
      const next = seq.length > 1 ? seq.shift() : seq[0];
      return typeof next === 'function' ? (next as Handler<HttpRequest>)(req) : next;
    });
  }

  onUpload(url: string, handler: Handler<UploadRequest>): this {
    this.uploadRoutes.set(url, handler);
    return this;
  }

  /** Bodies sent to a path, in order. */
  bodies(path: string): unknown[] {
    return this.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data);
  }

  /** Paths requested, in order. */
  get paths(): string[] {
    return this.requests.map((r) => pathOf(r.url));
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET';
    this.requests.push({ ...req, method, data: structuredClone(req.data) });
    const path = pathOf(req.url);
    const handler = this.routes.get(`${method} ${path}`) ?? this.routes.get(path);
    if (!handler)
      throw { errMsg: `request:fail no route ${method} ${path}`, message: `no route ${method} ${path}` };
    const out = await handler(req);
    return settle(out) as Promise<HttpResponse<T>>;
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    const handler = this.uploadRoutes.get(req.url);
    if (!handler) throw { errMsg: `uploadFile:fail no route ${req.url}`, message: 'no route' };
    const out = await handler(req);
    const res = await settle(out);
    return {
      statusCode: res.statusCode,
      data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
    };
  }

  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    const out = await this.downloadHandler(req);
    if (isReply(out)) {
      if (out.kind === 'transport') throw out.failure;
      if (out.kind === 'never') return new Promise(() => undefined);
    }
    return out as DownloadResponse;
  }
}

function settle(out: unknown): Promise<HttpResponse> {
  if (isReply(out)) {
    if (out.kind === 'transport') return Promise.reject(out.failure);
    if (out.kind === 'never') return new Promise(() => undefined);
    return Promise.resolve({ statusCode: out.statusCode, data: structuredClone(out.data), header: {} });
  }
  return Promise.resolve({ statusCode: 200, data: structuredClone(out), header: {} });
}

// ---------------------------------------------------------------- media, album, clipboard

export class FakeAudioPlayer implements AudioPlayer {
  autoplay = false;
  log: string[] = [];
  private _src = '';
  private ended: (() => void)[] = [];
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    this.log.push(`src:${v}`);
    if (this.autoplay && v) this.log.push('play');
  }
  play() {
    this.log.push('play');
  }
  pause() {
    this.log.push('pause');
  }
  stop() {
    this.log.push('stop');
  }
  destroy() {
    this.log.push('destroy');
  }
  onEnded(cb: () => void) {
    this.ended.push(cb);
  }
  end() {
    this.ended.forEach((cb) => cb());
  }
}

const cancelled = (op: string) => ({ errMsg: `${op}:fail cancel` });

/**
 * Stands in for the device's cropper: it shows its props and the two actions; a test confirms
 * it with `findComponent(FakeCropper).vm.$emit('confirm', result)` or taps its buttons.
 */
export const FakeCropper = defineComponent({
  name: 'FakeCropper',
  props: {
    src: { type: String, required: true },
    cropWidth: { type: Number, required: true },
    cropHeight: { type: Number, required: true },
    maxWidth: Number,
    maxHeight: Number,
    delay: Number,
    fileType: String,
  },
  emits: ['confirm', 'cancel'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'fake-cropper', 'data-src': props.src }, [
        h('button', { class: 'cancel', onClick: () => emit('cancel') }, '取消'),
        h('button', { class: 'confirm' }, '确定'),
      ]);
  },
});

export class FakeMedia implements MediaApi {
  readonly cropper = FakeCropper;
  /** Picks answered in turn; an empty queue means the user cancelled. */
  images: string[][] = [];
  videos: ChosenVideo[] = [];
  imageInfo = new Map<string, { width: number; height: number }>();
  videoInfo = new Map<string, VideoInfo>();
  compressions: CompressImageOptions[] = [];
  compressFails = false;
  frames: { path: string; seconds: number }[] = [];
  previews: { urls: string[]; current?: number | string }[] = [];
  players: FakeAudioPlayer[] = [];
  imageRequests: unknown[] = [];
  videoRequests: unknown[] = [];

  async chooseImage(options?: unknown) {
    this.imageRequests.push(options);
    const next = this.images.shift();
    if (!next) throw cancelled('chooseImage');
    return { tempFilePaths: next };
  }
  async chooseVideo(options?: unknown) {
    this.videoRequests.push(options);
    const next = this.videos.shift();
    if (!next) throw cancelled('chooseVideo');
    return next;
  }
  async getImageInfo(src: string) {
    const info = this.imageInfo.get(src);
    if (!info) throw { errMsg: 'getImageInfo:fail' };
    return { ...info, path: src };
  }
  async getVideoInfo(src: string) {
    const info = this.videoInfo.get(src);
    if (!info) throw { errMsg: 'getVideoInfo:fail' };
    return { ...info };
  }
  async compressImage(options: CompressImageOptions) {
    this.compressions.push(options);
    if (this.compressFails) throw { errMsg: 'compressImage:fail' };
    return {
      tempFilePath: `${options.src}#q${options.quality ?? 80}${options.width ? `@${options.width}x${options.height}` : ''}`,
    };
  }
  async grabVideoFrame(path: string, seconds: number) {
    this.frames.push({ path, seconds });
    return `frame:${path}@${seconds}`;
  }
  previewImage(options: { urls: string[]; current?: number | string }) {
    this.previews.push(options);
  }
  createAudioPlayer() {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
}

export class FakeAlbum implements AlbumApi {
  saved: { kind: 'image' | 'video'; path: string }[] = [];
  /** What the next saves do. */
  outcome: 'ok' | 'cancel' | 'fail' = 'ok';
  private async save(kind: 'image' | 'video', path: string) {
    const op = kind === 'image' ? 'saveImageToPhotosAlbum' : 'saveVideoToPhotosAlbum';
    if (this.outcome === 'cancel') throw cancelled(op);
    if (this.outcome === 'fail') throw { errMsg: `${op}:fail album refused` };
    this.saved.push({ kind, path });
  }
  saveImage(path: string) {
    return this.save('image', path);
  }
  saveVideo(path: string) {
    return this.save('video', path);
  }
}

export class FakeClipboard implements ClipboardApi {
  text = '';
  async getText() {
    return this.text;
  }
  async setText(t: string) {
    this.text = t;
  }
}

export class FakeFiles implements FilesApi {
  readonly documents = '_doc/';
  /** Files in the private folder: path → the picture source written there. */
  readonly written = new Map<string, string>();
  removed: string[] = [];
  /** Pictures created, with whether each was released. */
  pictures: { loaded: string | null; released: boolean }[] = [];
  loadFails = false;
  saveFails = false;

  createPicture(): PictureObject {
    const pic = { loaded: null as string | null, released: false };
    this.pictures.push(pic);
    return {
      load: async (src) => {
        if (this.loadFails) throw { errMsg: 'picture load:fail' };
        pic.loaded = src;
      },
      savePng: async (path) => {
        if (this.saveFails || pic.loaded === null) throw { errMsg: 'picture save:fail' };
        this.written.set(path, pic.loaded);
        return path;
      },
      release: () => {
        pic.released = true;
      },
    };
  }
  async remove(path: string) {
    this.removed.push(path);
    this.written.delete(path);
  }
}

// ---------------------------------------------------------------- payment, runtime

export class FakePayment implements PaymentApi {
  requests: PaymentRequest[] = [];
  /** What the next payments do. */
  outcome: 'ok' | 'cancel' | 'fail' = 'ok';
  /** Channels the device offers; with `channelsFail` listing them fails. */
  channelIds: PaymentProvider[] = ['wxpay', 'appleiap'];
  channelsFail = false;
  /** The store's products; with `productsFail` the lookup fails. */
  products: IapProduct[] = [];
  productsFail = false;
  productRequests: string[][] = [];
  /** `transactionState` of the store's transaction results. */
  transactionState: string | number = '1';
  private serial = 0;

  async getChannels(): Promise<PaymentChannel[]> {
    if (this.channelsFail) throw { errMsg: 'getProvider:fail' };
    return this.channelIds.map((id) => ({
      id,
      description: id,
      ...(id === 'appleiap'
        ? {
            requestProduct: async (ids: string[]) => {
              this.productRequests.push(ids);
              if (this.productsFail) throw { errMsg: 'requestProduct:fail' };
              return this.products.filter((p) => ids.includes(p.productid));
            },
          }
        : {}),
    }));
  }

  async requestPayment(req: PaymentRequest): Promise<unknown> {
    this.requests.push(structuredClone(req));
    if (this.outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
    if (this.outcome === 'fail') throw { errMsg: 'requestPayment:fail' };
    if (req.provider === 'wxpay') return { errMsg: 'requestPayment:ok' };
    const n = ++this.serial;
    const t: IapTransaction = {
      transactionIdentifier: `t-${n}`,
      transactionReceipt: `receipt-${n}`,
      transactionState: this.transactionState,
      payment: {
        productIdentifier: req.orderInfo.productid,
        quantity: 1,
        applicationUsername: req.orderInfo.username,
      },
    };
    return t;
  }
}

export class FakeRuntime implements RuntimeApi {
  versionName = VERSION_NAME;
  versionCode = VERSION_CODE;
  log: string[] = [];
  installFails = false;
  storeFails = false;
  private exitCbs: (() => void)[] = [];
  private showCbs: (() => void)[] = [];
  private hideCbs: (() => void)[] = [];
  async install(path: string, options?: { force?: boolean }) {
    this.log.push(`install:${path}${options?.force ? ':force' : ''}`);
    if (this.installFails) throw { errMsg: 'install:fail' };
  }
  restart() {
    this.log.push('restart');
  }
  quit() {
    this.log.push('quit');
  }
  openURL(url: string) {
    this.log.push(`openURL:${url}`);
  }
  async openAppStore(appId: string) {
    this.log.push(`appStore:${appId}`);
    if (this.storeFails) throw { errMsg: 'openAppStore:fail' };
  }
  onExit(cb: () => void) {
    this.exitCbs.push(cb);
  }
  onShow(cb: () => void) {
    this.showCbs.push(cb);
  }
  onHide(cb: () => void) {
    this.hideCbs.push(cb);
  }
  exit() {
    this.exitCbs.forEach((cb) => cb());
  }
}

// ---------------------------------------------------------------- permissions, system

export class FakePermissions implements PermissionsApi {
  /** Decided Android permissions by full name; undecided ones ask `prompt`. */
  android = new Map<string, PermissionOutcome>();
  prompt: (name: string) => 'granted' | 'denied' = () => 'granted';
  ios = new Map<string, IosAuthorization>();
  requests: string[][] = [];
  /** Explanation texts as they were set, oldest first. */
  explainHistory: PermissionExplainTexts[] = [];
  /** Texts that were shown above each prompt (what the user saw). */
  shownExplanations: string[][] = [];
  listener: PermissionListener | null = null;
  settingsOpened = 0;

  get explainTexts(): PermissionExplainTexts {
    return this.explainHistory[this.explainHistory.length - 1] ?? {};
  }

  async requestAndroid(permissions: string[]): Promise<AndroidPermissionResult> {
    this.requests.push(permissions);
    const results: Record<string, PermissionOutcome> = {};
    const undecided = permissions.filter((p) => !this.android.has(p) || this.android.get(p) === 'denied');
    if (undecided.length) {
      this.listener?.onRequest?.(undecided);
      this.shownExplanations.push(undecided.map((p) => this.explainTexts[p]).filter((t): t is string => !!t));
      this.listener?.onConfirm?.(undecided);
    }
    for (const p of permissions) {
      let outcome = this.android.get(p);
      if (!outcome || outcome === 'denied') outcome = this.prompt(p);
      this.android.set(p, outcome);
      results[p] = outcome;
    }
    this.listener?.onComplete?.(results);
    return {
      granted: permissions.filter((p) => results[p] === 'granted'),
      deniedPresent: permissions.filter((p) => results[p] === 'denied'),
      deniedAlways: permissions.filter((p) => results[p] === 'deniedAlways'),
    };
  }
  iosStatus(name: string): IosAuthorization {
    return this.ios.get(name) ?? 'authorized';
  }
  openAppSettings() {
    this.settingsOpened++;
  }
  setExplainTexts(texts: PermissionExplainTexts) {
    this.explainHistory.push({ ...texts });
  }
  addListener(listener: PermissionListener) {
    this.listener = listener;
  }
  removeListener() {
    this.listener = null;
  }
}

export class FakeSystem implements SystemApi {
  info: SystemInfo = {
    osName: 'android',
    deviceBrand: 'generic',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
  };
  getInfo() {
    return { ...this.info };
  }
}

export class FakeNetwork implements NetworkApi {
  online = true;
  private listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  onChange(cb: (online: boolean) => void) {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }
  /** Goes on or off line, telling every listener. */
  set(online: boolean) {
    this.online = online;
    this.listeners.forEach((cb) => cb(online));
  }
}

// ---------------------------------------------------------------- the device

export interface FakeDevice extends Platform {
  nav: FakeNavigator;
  ui: FakeUi;
  storage: FakeStorage;
  http: FakeHttp;
  media: FakeMedia;
  album: FakeAlbum;
  clipboard: FakeClipboard;
  files: FakeFiles;
  payment: FakePayment;
  runtime: FakeRuntime;
  permissions: FakePermissions;
  system: FakeSystem;
  network: FakeNetwork;
  setDevice(os: OsName, brand?: string): void;
}

export function createFakeDevice(): FakeDevice {
  const system = new FakeSystem();
  return {
    nav: new FakeNavigator(),
    ui: new FakeUi(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    media: new FakeMedia(),
    album: new FakeAlbum(),
    clipboard: new FakeClipboard(),
    files: new FakeFiles(),
    payment: new FakePayment(),
    runtime: new FakeRuntime(),
    permissions: new FakePermissions(),
    system,
    network: new FakeNetwork(),
    setDevice(os, brand = 'generic') {
      system.info = { ...system.info, osName: os, deviceBrand: brand };
    },
  };
}

/** Installs a fresh fake device as the platform and hands it back. */
export function useFakeDevice(): FakeDevice {
  const device = createFakeDevice();
  installPlatform(device);
  resetOnline();
  return device;
}

export { toastOptions };

// The device layer: one interface per facility. Screens and service clients see only these;
// `browser/` implements them over the browser, `testing/` fakes them for tests, and a native
// shell can swap in the phone's own facilities behind the same shapes.

import type { Component } from 'vue';

/** Query values handed to the navigator; it encodes them on the way and decodes them on arrival. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>;
export type Query = Record<string, string>;

/**
 * The app's page paths, filled in by its page table through declaration merging: `push` for
 * pages that are pushed, `tab` for tab pages. Without one, any text is a path.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PagePaths {}
type Known<P> = [P] extends [never] ? string : P;
export type PushPath = Known<PagePaths extends { push: infer P extends string } ? P : never>;
export type TabPath = Known<PagePaths extends { tab: infer P extends string } ? P : never>;
/** A page path as screens write it: with or without the leading slash, with or without "?k=v". */
export type PathTo<P extends string> = P | `/${P}` | `${P}?${string}` | `/${P}?${string}`;

export interface NavigatorApi {
  /** Push a page. A path may carry "?k=v&..." literal pairs; `query` values are taken exactly as given. */
  navigateTo(path: PathTo<PushPath>, query?: QueryInput): Promise<void>;
  /** Replace the top page. */
  redirectTo(path: PathTo<PushPath>, query?: QueryInput): Promise<void>;
  /** Unload every pushed page and show the tab page (created on first visit). */
  switchTab(path: PathTo<TabPath>): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** Unload everything and open `path` as the only page. */
  reLaunch(path: PathTo<PushPath | TabPath>, query?: QueryInput): Promise<void>;
  /**
   * As `reLaunch`, and the tab pages are unloaded too, so each starts afresh on its next visit:
   * nothing of the pages before survives (a sign-out).
   */
  reLaunchFresh(path: PathTo<PushPath | TabPath>, query?: QueryInput): Promise<void>;
  /** Title of the top page's bar. */
  setTitle(title: string): void;
  /** The platform tab bar is always hidden; kept so screens read as they do on the phone. */
  hideTabBar(): void;
  /**
   * Registers what the back key closes before the page does (a sheet, menu, picker or dialog);
   * the newest one of the top page (or of no page) goes first. Returns its remover.
   */
  pushBackHandler(fn: () => boolean | void, owner?: unknown): () => void;
  /** The phone's back key: the topmost sheet, then the page; twice within 2 s on the last page leaves. */
  pressBack(): Promise<'handled' | 'popped' | 'warned' | 'exited'>;
  /** Paths of the pages on the stack, bottom first, without the leading slash. */
  currentPages(): string[];
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default is 1500. */
  duration?: number;
  /** Block touches on the page while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** Show a text field; `content` is its initial value. */
  editable?: boolean;
  placeholderText?: string;
  /** With `editable`: a line shown above the field (why the text is asked for again). */
  detail?: string;
  /** With `editable`: a field of several lines, for longer texts. */
  multiline?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The field's text when the modal was editable. */
  content?: string;
}

export interface UiApi {
  /** Shows in the one toast slot, replacing a toast or the loading indicator. */
  toast(options: ToastOptions | string): void;
  showLoading(options?: LoadingOptions | string): void;
  /** Hides the loading indicator only; a toast showing in the slot stays. */
  hideLoading(): void;
  /** Dialogs queue: each waits for the one before it and answers its own caller. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /**
   * Runs `task` once the device has nothing else to do (the page loaded, no work waiting), at the
   * latest `timeoutMs` after the load: work a later tap or screen would otherwise pay for.
   * Answers a function that calls it off.
   */
  whenIdle(task: () => void, timeoutMs?: number): () => void;
  /** Runs `task` once the frame being prepared now has been painted. */
  afterPaint(task: () => void): void;
}

export interface StorageApi {
  /** The stored value, or the empty text when the key is absent. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** JSON body for POST; query parameters for GET. */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
  /** 'arraybuffer' hands back the raw bytes; otherwise a JSON body is decoded and any other body is text. */
  responseType?: 'json' | 'arraybuffer';
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** What a request rejects with when no reply came (network error, time-out). */
export interface TransportFailure {
  errMsg: string;
  message: string;
  timeout?: boolean;
}

export interface UploadRequest {
  url: string;
  /** A local file URL as handed out by the media facility. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  /** Milliseconds without any bytes moving before the upload counts as lost; default 60000. */
  timeout?: number;
  /** Called as the bytes go out. */
  onProgress?: (progress: UploadProgress) => void;
  /** Stops the upload; it then rejects with "uploadFile:fail abort". */
  signal?: AbortSignal;
}

export interface UploadProgress {
  /** Whole percent sent, 0..100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw reply text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResponse {
  statusCode: number;
  /** A local file URL of the downloaded bytes. */
  tempFilePath: string;
}

export interface HttpApi {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

export type MediaSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sourceType?: MediaSource[];
  /** 'original' keeps the full size. */
  sizeType?: ('original' | 'compressed')[];
}

export interface ChosenVideo {
  tempFilePath: string;
  width: number;
  height: number;
  duration: number;
  size: number;
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[];
  compressed?: boolean;
  maxDuration?: number;
  camera?: 'back' | 'front';
}

/** What the device reads of a local video without loading it whole. */
export interface VideoInfo {
  /** Seconds; 0 when the device cannot tell. */
  duration: number;
  /** Pixels as displayed; 0 when unknown. */
  width: number;
  height: number;
  size: number;
  /** Container read from the file's first bytes ("mp4", "mov"), or "" for anything else. */
  type: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface CompressImageOptions {
  src: string;
  /** 0..100 */
  quality?: number;
  width?: number;
  height?: number;
}

export interface AudioPlayer {
  /** Setting a source starts playing when the player autoplays. */
  src: string;
  autoplay: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onEnded(cb: () => void): void;
}

/** Rejection shape of pickers and album saves; `errMsg` ends in "cancel" when the user backed out. */
export interface MediaFailure {
  errMsg: string;
}

export interface MediaApi {
  chooseImage(options?: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChosenVideo>;
  getImageInfo(src: string): Promise<ImageInfo>;
  getVideoInfo(src: string): Promise<VideoInfo>;
  compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }>;
  /** Draws the frame at `seconds` of a local video to a PNG and hands back its local URL. */
  grabVideoFrame(videoPath: string, seconds: number): Promise<string>;
  previewImage(options: { urls: string[]; current?: number | string }): void;
  createAudioPlayer(): AudioPlayer;
  /**
   * The full-screen cropper, drawn by the device: a component taking `CropperProps` that emits
   * `confirm` with a `CropResult` (a local file of the cut picture) or `cancel`.
   */
  readonly cropper: Component;
}

export interface CropperProps {
  src: string;
  /** The fixed crop box in output pixels; its aspect is kept and it cannot be resized. */
  cropWidth: number;
  cropHeight: number;
  /** Largest output; a larger crop box is rendered smaller with its aspect kept. */
  maxWidth?: number;
  maxHeight?: number;
  /** Milliseconds before the cropper starts, so the full-screen layout has settled. */
  delay?: number;
  fileType?: 'png' | 'jpg';
}

export interface CropResult {
  path: string;
  width: number;
  height: number;
}

export interface AlbumApi {
  saveImage(filePath: string): Promise<void>;
  saveVideo(filePath: string): Promise<void>;
}

export interface ClipboardApi {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

/** A picture held by the device: loaded from a data URL, written out as a file, then released. */
export interface PictureObject {
  load(src: string): Promise<void>;
  /** Writes the loaded picture as a PNG file at `path`, replacing one of that name; answers its local URL. */
  savePng(path: string): Promise<string>;
  release(): void;
}

export interface FilesApi {
  /** The app's private document folder, ending in "/". */
  readonly documents: string;
  createPicture(): PictureObject;
  /** Removes a file the app wrote (by its path or local URL); one already gone is no error. */
  remove(path: string): Promise<void>;
}

export type PaymentProvider = 'wxpay' | 'appleiap';

/** "wxpay" from an app: the provider's signed parameters under the channel's own field names. */
export interface WxAppOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** "wxpay" the way a web page pays. */
export interface WxWebOrderInfo {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** "appleiap": the store product to buy, for the app's own account name of the buyer. */
export interface IapOrderInfo {
  productid: string;
  username?: string;
  /** False: the channel finishes the store transaction itself. */
  manualFinishTransaction?: boolean;
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: WxAppOrderInfo | WxWebOrderInfo }
  | { provider: 'appleiap'; orderInfo: IapOrderInfo };

export interface IapProduct {
  productid: string;
  title: string;
  /** As the store shows it, e.g. "¥68.00". */
  price: string;
}

/** A store transaction result; `transactionState` 1 (number or text) is purchased. */
export interface IapTransaction {
  transactionIdentifier: string;
  transactionReceipt: string;
  transactionState: string | number;
  transactionDate?: string;
  payment: { productIdentifier: string; quantity: number; applicationUsername?: string };
}

export interface PaymentChannel {
  id: PaymentProvider;
  description: string;
  /** Store channels only: product information; rejects with `{ errMsg }`. */
  requestProduct?(productIds: string[]): Promise<IapProduct[]>;
}

export interface PaymentApi {
  /** The device's payment channels; rejects with `{ errMsg }` when they cannot be listed. */
  getChannels(): Promise<PaymentChannel[]>;
  /**
   * "wxpay" resolves with `{ errMsg: "requestPayment:ok" }`, "appleiap" with the `IapTransaction`;
   * both reject with `{ errMsg }`, ending in "cancel" when the person cancelled.
   */
  requestPayment(req: PaymentRequest): Promise<unknown>;
}

export interface RuntimeApi {
  readonly versionName: string;
  readonly versionCode: number;
  /** Install a downloaded package; resolves when the installation completes. */
  install(filePath: string, options?: { force?: boolean }): Promise<void>;
  restart(): void;
  quit(): void;
  openURL(url: string): void;
  /** Open the app's page in the iOS app store. */
  openAppStore(appId: string): Promise<void>;
  /** Called once when the app ends. */
  onExit(cb: () => void): void;
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
}

export type PermissionOutcome = 'granted' | 'denied' | 'deniedAlways';

export interface AndroidPermissionResult {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export type IosAuthorization = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** Full Android names ("android.permission.CAMERA") to a small markup shown above the prompt. */
export type PermissionExplainTexts = Record<string, string>;

export interface PermissionListener {
  onRequest?(permissions: string[]): void;
  onConfirm?(permissions: string[]): void;
  /** The result of each permission of the request that completed, keyed by full name. */
  onComplete?(results: Record<string, PermissionOutcome>): void;
}

export interface PermissionsApi {
  /** Request Android runtime permissions (full names); the platform prompts for undecided ones. */
  requestAndroid(permissions: string[]): Promise<AndroidPermissionResult>;
  /** iOS authorization status behind one of "CAMERA", "READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE". */
  iosStatus(name: string): IosAuthorization;
  openAppSettings(): void;
  setExplainTexts(texts: PermissionExplainTexts): void;
  addListener(listener: PermissionListener): void;
  removeListener(): void;
}

export type OsName = 'android' | 'ios';

export interface SystemInfo {
  osName: OsName;
  deviceBrand: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** Device pixels per layout pixel; pictures are asked for at this density. */
  pixelRatio?: number;
}

export interface SystemApi {
  getInfo(): SystemInfo;
}

export interface NetworkApi {
  /** Whether the device has a connection now. */
  isOnline(): boolean;
  /** Called with the new state whenever it changes; returns the remover. */
  onChange(cb: (online: boolean) => void): () => void;
}

export interface NotificationsApi {
  /** Tells of a finished render while the app is in the background; on screen, the page's own toast does. */
  announce(text: string): void;
}

export interface Platform {
  nav: NavigatorApi;
  ui: UiApi;
  storage: StorageApi;
  http: HttpApi;
  media: MediaApi;
  album: AlbumApi;
  clipboard: ClipboardApi;
  files: FilesApi;
  payment: PaymentApi;
  runtime: RuntimeApi;
  permissions: PermissionsApi;
  system: SystemApi;
  network: NetworkApi;
  /** System notifications; only a native shell has them. */
  notifications?: NotificationsApi;
}

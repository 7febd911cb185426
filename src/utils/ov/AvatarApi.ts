import { shallowReactive } from 'vue';
import { isCancelled, platform, type HttpRequest, type HttpResponse } from '@/platform';
import {
  AvatarCredentials,
  PictureCredentials,
  STORAGE_KEYS,
  field,
  type AvatarUserInfo,
} from '@/utils/credentials';
import {
  avatarConfig,
  LONG_TIMEOUT_MS,
  PRIMARY_MODULE,
  SERVICE_CHAT_URL,
  SETTINGS_URL,
  type AvatarConfig,
} from '@/config/settings';
import {
  codeOf,
  fitReply,
  isEnvelope,
  messageOf,
  replyText,
  requestOf,
  signInThenRepeat,
  transportText,
  type ApiReply,
  type CallOptions,
  type Method,
  type RequestOptions,
} from '../reply';
import { replyFailure, transportFailure } from '../failure';
import type { Contract, DataOf } from '@/contracts/contract';
import { currentUser, loginToDigital } from '@/contracts/avatar/session';
import type { SampleVideo } from '@/contracts/avatar/home';
import type { VideoTask } from './materials';
import { permission } from './permission';
import { requireSignIn } from '../signIn';
import { tell, tellError, TOAST_MS } from '@/utils/toast';

export const AVATAR_SIGN_IN_PAGE = '/pages1/login/login';

/** Codes with which the avatar server says the request carried no valid sign-in. */
export const AVATAR_SIGN_IN_CODES: readonly number[] = [50100, 501001, 401, 40100, 40200, 40220];

export function isAvatarSignInFailure(body: unknown): boolean {
  return AVATAR_SIGN_IN_CODES.includes(codeOf(body) as number);
}

export type { SampleVideo };

/** What `downFn` hands back when the user backed out of the album's save prompt. */
export interface SaveCancelled {
  cancelled: true;
}

export class AvatarApi {
  config: AvatarConfig = avatarConfig;
  storage = AvatarCredentials;
  permission = permission;
  /** The primary-module setting; fixed for the build. */
  readonly app_: 1 | 2;
  /** The review switch; customer-service entries show only while it is 1. */
  state = 1;
  myInfo: AvatarUserInfo | Record<string, never> = {};
  /** What the finished-video page shows: a finished task, or a sample video. */
  video_details: VideoTask | SampleVideo | Record<string, unknown> = {};
  invite_code: { shareCode?: string } = {};
  openidMiniApp = '';
  unionId = '';

  constructor(app_: 1 | 2 = PRIMARY_MODULE) {
    this.app_ = app_;
  }

  post<C extends Contract<'post'>>(c: C, options: CallOptions<C> = {}): Promise<ApiReply<DataOf<C>>> {
    return this.call(c, options);
  }

  get<C extends Contract<'get'>>(c: C, options: CallOptions<C> = {}): Promise<ApiReply<DataOf<C>>> {
    return this.call(c, options);
  }

  /** A call answered with raw bytes (a picture); an error still comes as an envelope, unparsed. */
  async postForBytes<C extends Contract<'post'>>(c: C, options: CallOptions<C> = {}): Promise<unknown> {
    const res = await this.send('post', requestOf(c, options), true);
    return res.data;
  }

  private async call<C extends Contract>(c: C, options: CallOptions<C>): Promise<ApiReply<DataOf<C>>> {
    const sentAt = Date.now();
    return this.settle(c, await this.send(c.method, requestOf(c, options), true), sentAt);
  }

  /**
   * Who is signed in ("user/get/login"). A reply without `data` means the user is not, and the
   * sign-in page has been opened already.
   */
  signedInUser(): Promise<ApiReply<DataOf<typeof currentUser>>> {
    return this.post(currentUser);
  }

  private storedToken(): string | undefined {
    return field(this.storage.getUser(), 'token') || undefined;
  }

  private async send(method: Method, options: RequestOptions, silentAllowed: boolean): Promise<HttpResponse> {
    const token = method === 'post' && options.token !== undefined ? options.token : this.storedToken();
    const header: Record<string, string> = {};
    if (token) header.Authorization = token;
    Object.assign(header, options.header);
    const req: HttpRequest = {
      url: this.config.url + options.url,
      method: method === 'post' ? 'POST' : 'GET',
      header,
      ...options.other,
      data: options.data,
      timeout: LONG_TIMEOUT_MS,
    };
    let res: HttpResponse;
    try {
      res = await platform.http.request(req);
    } catch (err) {
      // No reply at all: said here once, so a screen with nothing of its own to say is not silent.
      const failure = transportFailure(err);
      tell(transportText(failure.timeout));
      throw failure;
    }
    if (isAvatarSignInFailure(res.data) && this.app_ === 2 && silentAllowed) {
      res = await this.fastUserLogin(options, method);
    }
    return res;
  }

  /**
   * A sign-in failure resolves without `data` (the sign-in page is on its way); any other error
   * code, or a body that is no envelope, rejects after its toast with the failure of that kind;
   * a success is parsed against the endpoint's contract.
   */
  private settle<C extends Contract>(c: C, res: HttpResponse, sentAt: number): ApiReply<DataOf<C>> {
    const body = res.data;
    if (isAvatarSignInFailure(body)) {
      requireSignIn(AVATAR_SIGN_IN_PAGE, sentAt);
      tellError('未登录');
      return { code: codeOf(body) as number, message: messageOf(body) };
    }
    if (codeOf(body) !== 0 || !isEnvelope(body)) {
      platform.ui.hideLoading();
      tell('错误：' + replyText(res));
      throw replyFailure(body, res.statusCode);
    }
    return fitReply(c, body);
  }

  /**
   * Picture-first builds: signs the avatar module in again through the phone number that the
   * picture module reported, then repeats the interrupted request once.
   */
  fastUserLogin(options: RequestOptions, method: Method): Promise<HttpResponse> {
    const request = requestOf(loginToDigital, {
      data: { phone: platform.storage.get<string>(STORAGE_KEYS.phoneNumber) },
      // The picture module's own sign-in vouches for the phone number.
      token: field(PictureCredentials.getUser(), 'authorization') ?? '',
    });
    return signInThenRepeat(
      async () => this.settle(loginToDigital, await this.send('post', request, false), Date.now()),
      (record) => this.storage.setUser(record),
      () => (method === 'post' ? this.post2(options) : this.get2(options)),
    );
  }

  post2(options: RequestOptions): Promise<HttpResponse> {
    return this.repeat('POST', options, LONG_TIMEOUT_MS);
  }

  get2(options: RequestOptions): Promise<HttpResponse> {
    return this.repeat('GET', options, undefined);
  }

  private async repeat(method: 'POST' | 'GET', options: RequestOptions, timeout: number | undefined) {
    const token = options.token !== undefined ? options.token : this.storedToken();
    try {
      return await platform.http.request({
        url: this.config.url + options.url,
        method,
        header: token ? { Authorization: token } : {},
        data: options.data,
        timeout,
      });
    } catch (err) {
      const failure = transportFailure(err);
      tellError(transportText(failure.timeout));
      throw failure;
    }
  }

  /** Fetches the review switch once; only a numeric `state` counts. */
  async loadReviewSwitch(): Promise<void> {
    try {
      const res = await platform.http.request<{ state?: unknown }>({
        url: SETTINGS_URL + 'examine.json',
        method: 'GET',
      });
      const doc = res.data;
      if (doc && typeof doc === 'object' && typeof doc.state === 'number') this.state = doc.state;
    } catch (err) {
      console.warn('[examine] review switch not read', err);
    }
  }

  /**
   * Downloads a video and saves it into the album. A download that got no file rejects with the
   * call failure of its kind, an album that refused with its own failure.
   */
  async downFn(url: string): Promise<void | SaveCancelled> {
    let res;
    try {
      res = await platform.http.download({ url });
    } catch (err) {
      throw transportFailure(err);
    }
    if (res.statusCode !== 200) throw replyFailure(undefined, res.statusCode);
    try {
      await platform.album.saveVideo(res.tempFilePath);
    } catch (err) {
      if (isCancelled(err)) return { cancelled: true };
      throw err;
    }
  }

  /** Without a chat address configured the operator's phone is offered instead of a page that cannot open. */
  customerService(): void {
    if (SERVICE_CHAT_URL) {
      platform.runtime.openURL(SERVICE_CHAT_URL);
      return;
    }
    // Fetched on the tap: the dialog is no part of the first screen.
    void import('@/composables/useContactPhone').then((m) =>
      m.offerContactPhone({ title: '联系客服', label: '客服电话', toastMs: TOAST_MS }),
    );
  }
}

/** The client as screens hold it: reactive, so a late review switch redraws what reads it. */
export function createAvatarApi(app_: 1 | 2 = PRIMARY_MODULE): AvatarApi {
  const api = shallowReactive(new AvatarApi(app_)) as AvatarApi;
  void api.loadReviewSwitch();
  return api;
}

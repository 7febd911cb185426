import { shallowReactive } from 'vue';
import { platform, type HttpResponse } from '@/platform';
import { PictureCredentials, field } from '@/utils/credentials';
import { LONG_TIMEOUT_MS, pictureConfig, type PictureConfig } from '@/config/settings';
import {
  codeOf,
  fitReply,
  isEnvelope,
  messageOf,
  never,
  requestOf,
  signInThenRepeat,
  transportText,
  type ApiReply,
  type CallOptions,
  type Method,
  type RequestOptions,
} from '../reply';
import { transportFailure } from '../failure';
import type { Contract, DataOf } from '@/contracts/contract';
import { digitalLoginEntry } from '@/contracts/avatar/session';
import { permission } from '../ov/permission';
import type { AvatarApi } from '../ov/AvatarApi';
import { requireSignIn, signInOpen } from '../signIn';
import { tellError } from '@/utils/toast';

export const PICTURE_SIGN_IN_PAGE = '/pages/login/login';

/** The picture server's one code for a missing sign-in. */
export const PICTURE_SIGN_IN_CODE = 40100;

/** The code of a reply that came back unusable (not an envelope, or not the promised `data`). */
export const UNUSABLE_REPLY_CODE = -1;

export class PictureApi {
  config: PictureConfig = pictureConfig;
  storage = PictureCredentials;
  permission = permission;
  /** The user's own share code, as the picture account page last fetched it. */
  shareCode = '';

  constructor(private readonly ov: Pick<AvatarApi, 'app_' | 'post'>) {}

  post<C extends Contract<'post'>>(c: C, options: CallOptions<C> = {}): Promise<ApiReply<DataOf<C>>> {
    return this.send(c, options);
  }

  get<C extends Contract<'get'>>(c: C, options: CallOptions<C> = {}): Promise<ApiReply<DataOf<C>>> {
    return this.send(c, options);
  }

  /**
   * The smallest signed-in call, made only so that the picture module is signed in before a
   * screen of it opens: a refused sign-in is recovered on the way. Its content is unused.
   */
  async warmUp(): Promise<ApiReply<DataOf<typeof import('@/contracts/picture/works').allHistory>>> {
    // The picture contracts come with the picture pages, not with the avatar home that calls this.
    const { allHistory } = await import('@/contracts/picture/works');
    return this.get(allHistory, { data: { pageNum: 1, pageSize: 1 } });
  }

  /**
   * Any code but the sign-in one is the caller's to judge, and so is a reply without `data` (see
   * `fitReply`); a body that is not an envelope at all becomes a failure without a message.
   */
  private async send<C extends Contract>(c: C, call: CallOptions<C>): Promise<ApiReply<DataOf<C>>> {
    const method = c.method;
    const options = requestOf(c, call);
    let res = await this.transmit(method, options, method === 'post' ? LONG_TIMEOUT_MS : undefined);
    if (codeOf(res.data) === PICTURE_SIGN_IN_CODE && this.ov.app_ === 1) {
      res = await this.fastUserLoginFn(options, method);
    }
    const body = res.data;
    if (codeOf(body) === PICTURE_SIGN_IN_CODE) {
      platform.ui.hideLoading();
      this.askToSignIn(messageOf(body));
      return never();
    }
    if (isEnvelope(body)) return fitReply(c, body);
    console.warn(`[api] ${c.path}: reply is not an envelope`, body);
    // Without a message of its own the screen says its own failure text.
    return { code: UNUSABLE_REPLY_CODE };
  }

  private asking = false;

  /** One question however many calls were refused, and none while the sign-in page is open. */
  private askToSignIn(title: string): void {
    if (this.asking || signInOpen(PICTURE_SIGN_IN_PAGE)) return;
    this.asking = true;
    void platform.ui
      .modal({ title, content: '登录后，您将可以使用完整功能' })
      .then((r) => {
        if (r.confirm) requireSignIn(PICTURE_SIGN_IN_PAGE);
        else void platform.nav.switchTab('/pages/index/index');
      })
      .finally(() => (this.asking = false));
  }

  private async transmit(
    method: Method,
    options: RequestOptions,
    timeout: number | undefined,
  ): Promise<HttpResponse> {
    const token =
      options.token !== undefined ? options.token : field(this.storage.getUser(), 'authorization');
    try {
      return await platform.http.request({
        url: this.config.url + options.url,
        method: method === 'post' ? 'POST' : 'GET',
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

  /** Avatar-first builds: a picture sign-in for the signed-in avatar user, from the avatar server. */
  signInThroughAvatar(): Promise<ApiReply<DataOf<typeof digitalLoginEntry>>> {
    return this.ov.post(digitalLoginEntry);
  }

  /**
   * Avatar-first builds: the avatar server hands out a picture sign-in for the avatar user,
   * after which the interrupted request is repeated once.
   */
  fastUserLoginFn(options: RequestOptions, method: Method): Promise<HttpResponse> {
    return signInThenRepeat(
      () => this.signInThroughAvatar(),
      (record) => this.storage.setUser(record),
      () => (method === 'post' ? this.post2(options) : this.get2(options)),
    );
  }

  post2(options: RequestOptions): Promise<HttpResponse> {
    return this.transmit('post', options, LONG_TIMEOUT_MS);
  }

  get2(options: RequestOptions): Promise<HttpResponse> {
    return this.transmit('get', options, undefined);
  }
}

export function createPictureApi(ov: AvatarApi): PictureApi {
  return shallowReactive(new PictureApi(ov)) as PictureApi;
}

// Fresh service clients for screen tests, installed where screens look for them.
import { shallowReactive } from 'vue';
import { setAppGlobals } from '@/app/globals';
import { AvatarApi } from '@/utils/ov/AvatarApi';
import { PictureApi } from '@/utils/px/PictureApi';
import type { ApiReply } from '@/utils/reply';

/** Installs a new avatar and picture client into `AppGlobals` for the given build. */
export function useClients(app: 1 | 2 = 1): { ov: AvatarApi; px: PictureApi } {
  const ov = shallowReactive(new AvatarApi(app)) as AvatarApi;
  const px = shallowReactive(new PictureApi(ov)) as PictureApi;
  setAppGlobals({ ov, px });
  return { ov, px };
}

/** A reply envelope with code 0. */
export function ok<T>(data: T, message = 'ok'): ApiReply<T> {
  return { code: 0, message, data };
}

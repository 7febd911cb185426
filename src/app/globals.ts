import type { AvatarApi } from '@/utils/ov/AvatarApi';
import type { PictureApi } from '@/utils/px/PictureApi';

export interface AppGlobalsRecord {
  ov: AvatarApi;
  px: PictureApi;
}

/** The app-wide record: the two service clients, created once at start-up. */
export const AppGlobals = {} as AppGlobalsRecord;

export function setAppGlobals(globals: AppGlobalsRecord): AppGlobalsRecord {
  return Object.assign(AppGlobals, globals);
}

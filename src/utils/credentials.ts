import { platform } from '@/platform';
import { avatarConfig } from '@/config/settings';

/** Every key the app keeps in the phone's storage. */
export const STORAGE_KEYS = {
  /** The avatar user record: the `env` word, then "_ov_user". */
  avatarUser: `${avatarConfig.env}_ov_user`,
  pictureUser: 'user',
  phoneNumber: 'phoneNumber',
  /** Version code of an optional update the user declined. */
  skippedVersion: 'version',
  /** Paid store transactions the avatar server has not confirmed yet. */
  storeReports: 'pendingStoreReports',
} as const;

/** The `data` of a successful avatar sign-in, stored whole. */
export interface AvatarUserRecord {
  token?: string;
  userId?: string | number;
  phoneNumber?: string;
  [field: string]: unknown;
}

/** The `data` of a successful picture sign-in (or of "user/digitalLoginEntry"), stored whole. */
export interface PictureUserRecord {
  authorization?: string;
  clientId?: string;
  userName?: string;
  userAvatar?: string;
  userSynopsis?: string;
  gender?: string | null;
  birthday?: string | null;
  address?: string | null;
  phone?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

/** The current avatar user as "user/get/login" returns it. */
export interface AvatarUserInfo {
  userId?: string | number;
  nickName?: string;
  userAvatar?: string;
  phoneNumber?: string;
  memberShip?: number;
  memberTime?: number;
  /** When the membership in force ends ("YYYY-MM-DD HH:mm:ss"); empty without one. */
  memberEndTime?: string;
  freeTime?: number;
  packageTime?: number;
  userRole?: 'user' | 'agent' | 'general agent' | string;
  gender?: string | null;
  birthday?: string | null;
  address?: string | null;
  userSynopsis?: string;
  countCustomizedVideo?: number;
  [field: string]: unknown;
}

export interface Credentials<T> {
  /** The stored record, or the empty text when none is stored. */
  getUser(): T | '';
  setUser(record: T | ''): void;
}

function credentials<T>(key: string): Credentials<T> {
  return {
    getUser: () => platform.storage.get<T>(key),
    setUser: (record) => platform.storage.set(key, record),
  };
}

export const AvatarCredentials: Credentials<AvatarUserRecord> = credentials(STORAGE_KEYS.avatarUser);
export const PictureCredentials: Credentials<PictureUserRecord> = credentials(STORAGE_KEYS.pictureUser);

/** Reads one field of a stored record that may be absent (the empty text). */
export function field<T extends object, K extends keyof T>(record: T | '', key: K): T[K] | undefined {
  return record ? record[key] : undefined;
}

import { platform } from '@/platform';
import { avatarConfig } from '@/config/settings';
import type { InferOutput } from 'valibot';
import type { avatarUserRecord, pictureUserRecord } from '@/contracts/records';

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

/**
 * The `data` of a successful sign-in, stored whole: avatar, and picture (or "user/digitalLoginEntry").
 * Every field may be missing from what storage holds (a record of an older version, a profile
 * save's reply kept in its place).
 */
export type AvatarUserRecord = Partial<InferOutput<typeof avatarUserRecord>>;
export type PictureUserRecord = Partial<InferOutput<typeof pictureUserRecord>>;

/** The current avatar user as "user/get/login" returns it. */
export type { AvatarUserInfo } from '@/contracts/records';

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

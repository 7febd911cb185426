import { formatDateTime } from '../core/clock.ts';
import type { FileStore } from '../core/fileStore.ts';
import type { AvatarUserRow } from '../repos/avatarUsers.ts';
import type { PictureUserRow } from '../repos/pictureUsers.ts';

/** A stored picture link, signed afresh when it is one of the user's own files. */
const link = (url: string, store?: FileStore) => (store && url ? store.fresh(url) : url);

/** The current avatar user as "user/get/login" answers it; never carries a token. */
export function avatarUserInfo(u: AvatarUserRow, store?: FileStore) {
  return {
    userId: u.id,
    nickName: u.nick_name,
    userAvatar: link(u.user_avatar, store),
    phoneNumber: u.phone,
    memberShip: u.member_ship,
    memberTime: u.member_time,
    /** When the membership in force ends; empty without one. */
    memberEndTime: u.member_ship >= 2 && u.member_until !== null ? formatDateTime(u.member_until) : '',
    freeTime: u.free_time,
    packageTime: u.package_time,
    userRole: u.user_role,
    gender: u.gender,
    birthday: u.birthday,
    address: u.address,
    userSynopsis: u.user_synopsis,
    countCustomizedVideo: u.count_customized_video,
    shareCode: u.share_code,
    hasPassword: u.password_hash !== null,
    createTime: formatDateTime(u.created_at),
  };
}

/** The avatar sign-in record the app stores whole. */
export function avatarUserRecord(u: AvatarUserRow, token: string, store?: FileStore) {
  return { ...avatarUserInfo(u, store), token };
}

/** The picture sign-in record the app stores whole; `authorization` is its token. */
export function pictureUserRecord(u: PictureUserRow, token: string, store?: FileStore) {
  return {
    userId: u.id,
    clientId: u.client_id,
    userName: u.user_name,
    userAvatar: link(u.user_avatar, store),
    userSynopsis: u.user_synopsis,
    gender: u.gender,
    birthday: u.birthday,
    address: u.address,
    phone: u.phone,
    phoneNumber: u.phone,
    shareCode: u.share_code,
    createTime: formatDateTime(u.created_at),
    authorization: token,
  };
}

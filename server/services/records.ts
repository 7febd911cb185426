import { formatDateTime } from '../core/clock.ts';
import type { AvatarUserRow } from '../repos/avatarUsers.ts';
import type { PictureUserRow } from '../repos/pictureUsers.ts';

/** The current avatar user as "user/get/login" answers it; never carries a token. */
export function avatarUserInfo(u: AvatarUserRow) {
  return {
    userId: u.id,
    nickName: u.nick_name,
    userAvatar: u.user_avatar,
    phoneNumber: u.phone,
    memberShip: u.member_ship,
    memberTime: u.member_time,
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
export function avatarUserRecord(u: AvatarUserRow, token: string) {
  return { ...avatarUserInfo(u), token };
}

/** The picture sign-in record the app stores whole; `authorization` is its token. */
export function pictureUserRecord(u: PictureUserRow, token: string) {
  return {
    userId: u.id,
    clientId: u.client_id,
    userName: u.user_name,
    userAvatar: u.user_avatar,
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

import * as v from 'valibot';
import { closed, get, maybe, noInput, post, text } from '../contract';
import { codeSent, done } from '../replies';
import { avatarUserRecord, phoneIn, pictureUserRecord, profileForm } from '../records';

export const phoneCode = post('getCode/getPhoneCode', closed({ phone: phoneIn }), codeSent);

export const codeLogin = post(
  'user/userLogin',
  closed({ phone: phoneIn, code: text(16), shareCode: v.optional(text(64)) }),
  pictureUserRecord,
);

export const passwordLogin = post(
  'user/userLoginByPassWord',
  closed({ phone: phoneIn, password: text(64) }),
  pictureUserRecord,
);

/** The reply replaces the stored record; the page keeps the stored token if it is left out. */
export const updateUserInfo = post(
  'user/updateUserInfo',
  profileForm('userName'),
  v.looseObject({ ...pictureUserRecord.entries, authorization: v.optional(v.string()) }),
);

export const updatePassword = post(
  'user/userUpdatePassWord',
  closed({ phone: v.optional(phoneIn), password: text(64) }),
  done,
);

export const logout = post('user/userLogout', noInput, done);

/** Picture-first builds: an avatar sign-in for the picture user. */
export const loginToDigital = post('user/loginToDigital', noInput, avatarUserRecord);

/** The user's own invitation code. */
export const shareUrl = get('user/getShareUrl', noInput, v.looseObject({ shareCode: maybe(v.string()) }));

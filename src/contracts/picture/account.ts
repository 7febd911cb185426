import * as v from 'valibot';
import { anything, closed, noInput, post, text } from '../contract';
import { avatarUserRecord, phoneIn, pictureUserRecord, profileForm } from '../records';

export const phoneCode = post('getCode/getPhoneCode', closed({ phone: phoneIn }), anything);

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

/** The reply replaces the stored record, so it carries the token. */
export const updateUserInfo = post('user/updateUserInfo', profileForm('userName'), pictureUserRecord);

export const updatePassword = post(
  'user/userUpdatePassWord',
  closed({ phone: v.optional(phoneIn), password: text(64) }),
  anything,
);

export const logout = post('user/userLogout', noInput, anything);

/** Picture-first builds: an avatar sign-in for the picture user. */
export const loginToDigital = post('user/loginToDigital', noInput, avatarUserRecord);

import * as v from 'valibot';
import { closed, codeSent, done, get, idIn, noInput, post, text } from '../contract';
import { avatarUserInfo, avatarUserRecord, phoneIn, pictureUserRecord, profileForm } from '../records';

const signInFields = {
  phoneNumber: v.optional(phoneIn),
  phonenumber: v.optional(phoneIn),
  openidMiniApp: v.optional(text(128)),
  unionId: v.optional(text(128)),
};

export const sendCode = post('sms/sendCode', closed({ mobile: phoneIn }), codeSent);

export const loginByPhone = post(
  'user/loginByPhone',
  closed({ ...signInFields, verifyCode: text(16), shareCode: v.optional(text(64)) }),
  avatarUserRecord,
);

export const passwordLogin = post(
  'user/login',
  closed({ ...signInFields, userPassword: v.optional(text(64)), userpassword: v.optional(text(64)) }),
  avatarUserRecord,
);

export const bindMiniApp = post('user/wx/miniAppBindMobile', closed(signInFields), done);

/** The signed-in probe. */
export const currentUser = post('user/get/login', noInput, avatarUserInfo);

export const updateUserInfo = post(
  'user/updateUserInfo',
  v.looseObject({ ...profileForm('nickName').entries, userPassword: v.optional(text(64)) }),
  avatarUserInfo,
);

export const logoutUser = post('user/logoutUser', noInput, done);

export const beAgent = get('agent/beAgent', closed({ userId: idIn }), done);

/** A picture sign-in for the signed-in avatar user. */
export const digitalLoginEntry = post('user/digitalLoginEntry', noInput, pictureUserRecord);

/** Picture-first builds: an avatar sign-in for the phone the picture module vouches for. */
export const loginToDigital = post(
  'user/loginToDigital',
  closed({ phone: v.optional(phoneIn) }),
  avatarUserRecord,
);

/*
 * Declares the avatar server's account calls as contract records pairing a path with a request
 * schema and a reply schema. Importing it sends nothing; a client is handed a record, sends to its
 * path and checks the reply's data against it.
 */
import * as v from 'valibot';
import { closed, get, idIn, noInput, post, text } from '../contract';
import { codeSent, done } from '../replies';
import { avatarUserInfo, avatarUserRecord, phoneIn, profileForm } from '../records';

// The calls both clients make on their own come with the first load; the rest with the pages.
export { currentUser, digitalLoginEntry, loginToDigital } from './session';

/**
 * Spread into three closed requests, so a field added here is accepted by all three. Both phone
 * spellings are optional, and a body with neither still passes.
 */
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

/**
 * Rebuilt from the form's entries as an open object, so unnamed fields pass here, unlike in the
 * closed requests.
 */
export const updateUserInfo = post(
  'user/updateUserInfo',
  v.looseObject({ ...profileForm('nickName').entries, userPassword: v.optional(text(64)) }),
  avatarUserInfo,
);

export const logoutUser = post('user/logoutUser', noInput, done);

export const beAgent = get('agent/beAgent', closed({ userId: idIn }), done);

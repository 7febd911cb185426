// The avatar calls the clients make on their own (the signed-in probe and the silent sign-ins
// between the modules): what the first load needs, apart from the sign-in pages' contracts.
import * as v from 'valibot';
import { closed, noInput, post } from '../contract';
import { avatarUserInfo, avatarUserRecord, phoneIn, pictureUserRecord } from '../records';

/** The signed-in probe. */
export const currentUser = post('user/get/login', noInput, avatarUserInfo);

/** A picture sign-in for the signed-in avatar user. */
export const digitalLoginEntry = post('user/digitalLoginEntry', noInput, pictureUserRecord);

/** Picture-first builds: an avatar sign-in for the phone the picture module vouches for. */
export const loginToDigital = post(
  'user/loginToDigital',
  closed({ phone: v.optional(phoneIn) }),
  avatarUserRecord,
);

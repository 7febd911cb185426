// Records both halves send back: the signed-in users and the profile form.
import * as v from 'valibot';
import { id, nullableText, nullableUserText, text } from './contract';

const opt = <S extends v.GenericSchema>(s: S) => v.optional(s);
const orNull = (s: v.GenericSchema<string>) => v.optional(v.nullable(s));

/** The current avatar user as "user/get/login" answers it; never carries a token. */
export const avatarUserInfo = v.looseObject({
  userId: opt(id),
  nickName: opt(v.string()),
  userAvatar: opt(v.string()),
  phoneNumber: opt(v.string()),
  memberShip: opt(v.number()),
  memberTime: opt(v.number()),
  memberEndTime: opt(v.string()),
  freeTime: opt(v.number()),
  packageTime: opt(v.number()),
  userRole: opt(v.string()),
  gender: orNull(v.string()),
  birthday: orNull(v.string()),
  address: orNull(v.string()),
  userSynopsis: opt(v.string()),
  countCustomizedVideo: opt(v.number()),
  shareCode: opt(v.string()),
  hasPassword: opt(v.boolean()),
  createTime: opt(v.string()),
});

/** The avatar sign-in record the app stores whole. */
export const avatarUserRecord = v.looseObject({ ...avatarUserInfo.entries, token: v.string() });

export type AvatarUserInfo = v.InferOutput<typeof avatarUserInfo>;

/** The picture sign-in record the app stores whole; `authorization` is its token. */
export const pictureUserRecord = v.looseObject({
  userId: opt(id),
  clientId: opt(v.string()),
  userName: opt(v.string()),
  userAvatar: opt(v.string()),
  userSynopsis: opt(v.string()),
  gender: orNull(v.string()),
  birthday: orNull(v.string()),
  address: orNull(v.string()),
  phone: opt(v.string()),
  phoneNumber: opt(v.string()),
  shareCode: opt(v.string()),
  createTime: opt(v.string()),
  authorization: v.string(),
});

type NameField = 'nickName' | 'userName';

/** A profile save: the form travels whole, and fields not named here stay unread. */
export const profileForm = <K extends NameField>(nameField: K) =>
  v.looseObject({
    ...({ [nameField]: v.optional(nullableUserText(20)) } as {
      [P in K]: v.OptionalSchema<ReturnType<typeof nullableUserText>, undefined>;
    }),
    userAvatar: v.optional(nullableText(1000)),
    gender: v.optional(v.nullable(v.picklist(['男', '女', '']))),
    birthday: v.optional(nullableUserText(20)),
    address: v.optional(nullableUserText(100)),
    userSynopsis: v.optional(nullableUserText(200)),
  });

export const phoneIn = text(20);

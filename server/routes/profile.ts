import { nullableText } from '../core/schemas.ts';

type NameField = 'nickName' | 'userName';

/** Profile fields of a save; the form travels whole, and fields not named here stay unread. */
export function profileProperties(nameField: NameField) {
  return {
    [nameField]: nullableText(20),
    userAvatar: nullableText(1000),
    gender: { type: ['string', 'null'], enum: ['男', '女', '', null] },
    birthday: nullableText(20),
    address: nullableText(100),
    userSynopsis: nullableText(200),
  };
}

/** What a profile save changes: absent fields stay, an emptied gender becomes unset. */
export function profileFrom<K extends NameField>(
  body: Record<string, string | null | undefined>,
  nameField: K,
) {
  return {
    [nameField]: body[nameField] ?? undefined,
    userAvatar: body.userAvatar ?? undefined,
    gender: body.gender === '' ? null : body.gender,
    birthday: body.birthday,
    address: body.address,
    userSynopsis: body.userSynopsis ?? undefined,
  } as { [P in K]?: string } & {
    userAvatar?: string;
    gender?: string | null;
    birthday?: string | null;
    address?: string | null;
    userSynopsis?: string;
  };
}

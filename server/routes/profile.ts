type NameField = 'nickName' | 'userName';

/** The profile fields of a save as the contract lets them through. */
type ProfileBody = { [field: string]: unknown } & {
  [P in NameField | 'userAvatar' | 'gender' | 'birthday' | 'address' | 'userSynopsis']?: string | null;
};

/** What a profile save changes: absent fields stay, an emptied gender becomes unset. */
export function profileFrom<K extends NameField>(body: ProfileBody, nameField: K) {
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

import type { Ctx } from '../context.ts';
import { forbidden } from '../core/envelope.ts';
import type { Service } from '../core/tokens.ts';

type NameField = 'nickName' | 'userName';

/** The profile fields of a save as the contract lets them through. */
type ProfileBody = { [field: string]: unknown } & {
  [P in NameField | 'userAvatar' | 'gender' | 'birthday' | 'address' | 'userSynopsis']?: string | null;
};

/**
 * The profile picture a save may set: one of the user's own uploaded pictures in the module's
 * store, or none; the picture already set comes back with the whole form and changes nothing.
 * Anything else (another user's file, an outside address) would be shown to everyone who sees
 * the profile.
 */
async function avatarOf(
  ctx: Ctx,
  service: Service,
  user: { id: number; user_avatar: string },
  value: unknown,
) {
  if (value === undefined || value === null) return undefined;
  if (value === '') return '';
  const store = ctx.stores[service];
  const rel = store.relFromUrl(value);
  if (value === user.user_avatar || (rel !== null && rel === store.relFromUrl(user.user_avatar)))
    return undefined;
  const own = await ctx.uploads.owned(service, user.id, rel);
  if (!own || own.kind !== 'image') throw forbidden('头像只能使用你上传的图片');
  return store.url(own.rel);
}

/** What a profile save changes: absent fields stay, an emptied gender becomes unset. */
export async function profileFrom<K extends NameField>(
  ctx: Ctx,
  service: Service,
  user: { id: number; user_avatar: string },
  body: ProfileBody,
  nameField: K,
) {
  return {
    [nameField]: body[nameField] ?? undefined,
    userAvatar: await avatarOf(ctx, service, user, body.userAvatar),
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

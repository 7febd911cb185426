// Pictures sent to the picture server's file base.
import * as v from 'valibot';
import { closed, noInput, upload } from '../contract';

/** The profile's own picture; the reply is its URL. */
export const profilePicture = upload(
  'api/user/uploadImg',
  'image',
  noInput,
  v.pipe(v.string(), v.minLength(1)),
);

/** A picture a prompt starts from, filed by the tool it is for. */
export const promptImage = upload(
  'api/comfy/uploadImg',
  'image',
  closed({ typeName: v.picklist(['imgToImg', 'changeClothes', 'changeBackground', 'changeFace']) }),
  v.looseObject({ imgUrl: v.string(), imgName: v.string(), resolution: v.optional(v.string()) }),
);

// The home feed and the figure applications of the gallery.
import * as v from 'valibot';
import { closed, id, int, maybe, noInput, numeric, post, text } from '../contract';

/**
 * With `okMessage`, code 0 is not enough: the same list sent with the message "成功" reaches the
 * caller without data.
 */
export const homeCategories = post(
  'video/homeVideoCategory',
  noInput,
  v.array(v.looseObject({ categoryId: v.optional(id), categoryName: v.string() })),
  { okMessage: true },
);

export const sampleVideo = v.looseObject({ videoUrl: v.string(), videoCover: v.string() });
export type SampleVideo = v.InferOutput<typeof sampleVideo>;

/** `category` is the position of the chip the user tapped: 0 is "全部", k the k-th category. */
export const homeVideos = post(
  'video/homeVideo',
  closed({
    category: v.optional(int(0), 0),
    sort: v.optional(int(1, 3), 1),
  }),
  v.array(sampleVideo),
);

/**
 * `examineStatus` may be absent, null, a number or text such as "1", and it is not converted, so
 * compare it with care.
 */
export const examineRecord = v.looseObject({ cover: v.optional(v.string()), examineStatus: maybe(numeric) });

/**
 * The reply's data is the bare id, not an object around it.
 */
export const saveExamine = post(
  'examine/save',
  closed({ videoUrl: text(2000), accreditVideo: text(2000) }),
  id,
);

export const examineList = post('examine/getlist', noInput, v.array(examineRecord), { okMessage: true });

/**
 * The body is the array itself, holding one to five backgrounds; an empty list or a sixth entry
 * fails the schema. The reply is likewise a plain array of ids.
 */
export const saveUserBackground = post(
  'background/saveUserBackground',
  v.pipe(
    v.array(
      closed({
        url: text(2000),
        urlThumbnail: text(2000),
        fileFolder: v.optional(v.union([v.pipe(v.number(), v.integer()), v.string()])),
      }),
    ),
    v.minLength(1),
    v.maxLength(5),
  ),
  v.array(id),
);

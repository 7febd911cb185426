// Reply parts of the calls that answer with little: apart from contract.ts, whose parts the first
// load needs, so that these come with the pages that make such calls.
import * as v from 'valibot';

/** An acknowledgement: the server says it did it with `data` true. */
export const done = v.literal(true);
/**
 * A reply whose `data` only has to be there: any JSON value but null. (Spelt with the schemas the
 * first load has already, rather than one more of the library's.)
 */
export const present = v.union([
  v.string(),
  v.number(),
  v.boolean(),
  v.array(v.unknown()),
  v.looseObject({}),
]);
/** A text-message code on its way. */
export const codeSent = v.looseObject({
  expireSeconds: v.optional(v.number()),
  resendSeconds: v.optional(v.number()),
});
/**
 * A reply of raw bytes (a picture), never parsed against a contract: an error still comes as an
 * envelope, which the screen reads itself.
 */
export const bytes = v.unknown();

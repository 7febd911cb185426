// One record per endpoint, read by the app's clients and by the stand-in servers alike: the
// request the server accepts and the `data` of a successful reply. Only Valibot is imported here,
// so both the browser bundle and the server (through tsx) can load these modules.
import * as v from 'valibot';

export type Schema = v.GenericSchema;

export interface Contract<
  M extends 'post' | 'get' = 'post' | 'get',
  Req extends Schema = Schema,
  Data extends Schema = Schema,
  Query extends Schema | undefined = Schema | undefined,
> {
  readonly method: M;
  /** Appended to the module's API base as it stands (a few carry a leading slash of their own). */
  readonly path: string;
  /** The body of a POST, the query of a GET. */
  readonly request: Req;
  /** The `data` of a reply with code 0. */
  readonly data: Data;
  /** Lists whose `message` must be "ok" before the reply counts. */
  readonly okMessage?: boolean;
  /** The query of a POST that carries one. */
  readonly query?: Query;
}

interface Extra<Query extends Schema | undefined> {
  okMessage?: boolean;
  query?: Query;
}

export type RequestOf<C extends Contract> = v.InferInput<C['request']>;
export type QueryOf<C extends Contract> = [C['query']] extends [undefined]
  ? never
  : v.InferInput<NonNullable<C['query']>>;
/** The request after the server's validation: defaults filled in. */
export type ValidRequestOf<C extends Contract> = v.InferOutput<C['request']>;
/** The data as a handler produces it: open records need not declare a catch-all of their own. */
export type DataIn<C extends Contract> = Sendable<v.InferInput<C['data']>>;

type Sendable<T> = T extends readonly (infer U)[]
  ? Sendable<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Sendable<T[K]> }
    : T;
/** The data as a client hands it to the caller. */
export type DataOf<C extends Contract | UploadContract> = v.InferOutput<C['data']>;

export const post = <Req extends Schema, Data extends Schema, Query extends Schema | undefined = undefined>(
  path: string,
  request: Req,
  data: Data,
  extra: Extra<Query> = {},
): Contract<'post', Req, Data, Query> => ({ method: 'post', path, request, data, ...extra });

/** A file sent as a multipart form; the reply is the usual envelope. */
export interface UploadContract<Form extends Schema = Schema, Data extends Schema = Schema> {
  readonly method: 'upload';
  /** Appended to the module's file base as it stands. */
  readonly path: string;
  /** The form part that carries the file. */
  readonly fileField: string;
  /** The other fields of the form. */
  readonly form: Form;
  /** The `data` of a reply with code 0. */
  readonly data: Data;
}

export type FormOf<C extends UploadContract> = v.InferInput<C['form']>;

export const upload = <Form extends Schema, Data extends Schema>(
  path: string,
  fileField: string,
  form: Form,
  data: Data,
): UploadContract<Form, Data> => ({ method: 'upload', path, fileField, form, data });

export const get = <Req extends Schema, Data extends Schema>(
  path: string,
  request: Req,
  data: Data,
  extra: Extra<undefined> = {},
): Contract<'get', Req, Data, undefined> => ({ method: 'get', path, request, data, ...extra });

/** The parsed `data` of a reply that fits, or undefined. */
export function parseData<C extends Contract | UploadContract>(
  c: C,
  data: unknown,
): { data: DataOf<C> } | undefined {
  const r = v.safeParse(c.data, data);
  return r.success ? { data: r.output } : undefined;
}

// --- request parts ---------------------------------------------------------------------------

export const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
export const nullableText = (max: number) => v.nullable(text(max));

/**
 * What users write (names, bios, prompts, scripts) holds none of these: control characters other
 * than tab and line breaks, the direction embeddings, overrides and isolates, noncharacters and
 * unpaired surrogates. They show as nothing, turn the text around them backwards on screen, or
 * break what the text is drawn into. A whole-text pattern without flags, so that the servers' JSON
 * Schema checks it too, and reads alike with or without `u` (a surrogate is let through only as
 * the first half of a pair followed by its second).
 */
export const USER_TEXT =
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  /^(?:[^\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFDD0-\uFDEF\uFFFE\uFFFF\uD800-\uDFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF])*$/;
export const USER_TEXT_RULE = '不能包含控制字符、文字方向控制符或残缺的字符';
export const userText = (max: number) =>
  v.pipe(v.string(), v.maxLength(max), v.regex(USER_TEXT, USER_TEXT_RULE));
export const nullableUserText = (max: number) => v.nullable(userText(max));
export function int(min?: number, max?: number): v.GenericSchema<number> {
  if (min !== undefined && max !== undefined)
    return v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
  if (min !== undefined) return v.pipe(v.number(), v.integer(), v.minValue(min));
  return v.pipe(v.number(), v.integer());
}
/** Ids travel as received: text or number. */
export const idIn = v.union([text(64), v.pipe(v.number(), v.integer())]);
/** A request without fields still has to be an object. */
export const noInput = v.optional(v.looseObject({}));
/** A closed request: fields it does not name are dropped on the server. */
export const closed = v.strictObject;

export const MAX_PAGE = 100_000;

/** Paging as the avatar lists receive it. */
export const avatarPaging = {
  currentPage: v.optional(int(1, MAX_PAGE), 1),
  pageSize: v.optional(int(1, 1000), 10),
};

// --- reply parts -----------------------------------------------------------------------------

/** An id as the servers send it back: number or text. */
export const id = v.union([v.string(), v.number()]);
/** A count or amount that some servers send as text. */
export const numeric = v.union([v.number(), v.string()]);
export const maybe = <S extends Schema>(s: S) => v.nullish(s);

/** An avatar list page; a page without `total` counts as the last one. */
export const page = <S extends Schema>(record: S) =>
  v.looseObject({ records: v.array(record), total: v.optional(numeric) });

/** The named fields of an open record type, without its catch-all index. */
export type Fields<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

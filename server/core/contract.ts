// Routes registered from the endpoint contracts the app's clients read: Fastify checks the
// request with JSON Schema made from the contract, and every success reply is checked against
// the contract before it is sent, so a handler that drifts from what the clients parse fails loudly.
import { toJsonSchema } from '@valibot/to-json-schema';
import * as v from 'valibot';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  noInput,
  post,
  type Contract,
  type DataIn,
  type Schema,
  type UploadContract,
  type ValidRequestOf,
} from '../../src/contracts/contract.ts';
import { ApiError, Codes, type Envelope } from './envelope.ts';

/** The reply of a route of the server's own (settings files, test hooks): no client reads it through a contract. */
export const anything = v.unknown();

type Json = { [key: string]: unknown };

/**
 * Valibot's unions come out as `anyOf`; ajv coerces inside `anyOf` branch by branch (so a number
 * id would become text), while a list of types keeps the value as it came. Unions of plain typed
 * branches are therefore folded into one `type` list, as the hand-written schemas had them.
 */
function foldUnions(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(foldUnions);
  if (!node || typeof node !== 'object') return node;
  const out: Json = {};
  for (const [k, val] of Object.entries(node)) out[k] = foldUnions(val);
  const branches = out.anyOf as Json[] | undefined;
  if (!branches || !branches.every((b) => typeof b.type === 'string')) return out;
  const merged: Json = { type: [] as string[] };
  for (const b of branches) {
    for (const [k, val] of Object.entries(b)) {
      if (k === 'type') (merged.type as string[]).push(val as string);
      else if (k in merged && JSON.stringify(merged[k]) !== JSON.stringify(val)) return out;
      else merged[k] = val;
    }
  }
  // A nullable choice: null is one of the values too.
  if (Array.isArray(merged.enum) && (merged.type as string[]).includes('null')) merged.enum.push(null);
  const { anyOf: _drop, ...rest } = out;
  return { ...rest, ...merged };
}

const jsonSchemas = new WeakMap<Schema, unknown>();

/** The JSON Schema Fastify validates a request with; made once per schema. */
function jsonSchemaOf(schema: Schema): unknown {
  let made = jsonSchemas.get(schema);
  if (!made) {
    const { $schema: _s, ...plain } = toJsonSchema(schema, { errorMode: 'throw' }) as Json;
    made = foldUnions(plain);
    jsonSchemas.set(schema, made);
  }
  return made;
}

/** Why a reply does not fit, for the log. */
function misfit(c: Contract, body: Envelope): string | undefined {
  if (c.okMessage && body.message !== 'ok') return `message "${body.message}" instead of "ok"`;
  const r = v.safeParse(c.data, body.data);
  if (r.success) return undefined;
  return r.issues
    .slice(0, 3)
    .map((i) => `${v.getDotPath(i) ?? '(data)'}: ${i.message}`)
    .join('; ');
}

/**
 * True for plain data: strings, finite numbers, booleans, null, and arrays and plain objects of
 * them. Such a value is all its JSON says, so two with the same JSON fit a contract alike.
 */
function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (depth > 20) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isPlainData(value[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const record = value as Json;
  for (const key in record) if (!isPlainData(record[key], depth + 1)) return false;
  return true;
}

/**
 * Replies that fitted, by their JSON, bounded by the text held. Kept by length and compared
 * whole: hashing a fresh page of text on every call costs more than comparing it with the few of
 * its length.
 */
class Fitted {
  private readonly byLength = new Map<number, string[]>();
  private chars = 0;
  static readonly MAX_CHARS = 1 << 20;

  has(json: string): boolean {
    const same = this.byLength.get(json.length);
    return same !== undefined && same.includes(json);
  }

  add(json: string): void {
    if (json.length > Fitted.MAX_CHARS / 16 || this.has(json)) return;
    if (this.chars + json.length > Fitted.MAX_CHARS) {
      this.byLength.clear();
      this.chars = 0;
    }
    const same = this.byLength.get(json.length);
    if (same) same.push(json);
    else this.byLength.set(json.length, [json]);
    this.chars += json.length;
  }
}

function isEnvelope(payload: unknown): payload is Envelope {
  return !!payload && typeof payload === 'object' && 'code' in payload;
}

/** A form a route reads instead of JSON (the uploads): its file field and the object of its other fields. */
export interface FormSpec {
  file: string;
  fields: Schema;
}

/** What a route declares beside its contract. */
export interface RouteSpec {
  /** Reads a multipart form (the only routes that do), described by its fields. */
  form?: FormSpec;
  /** The schema of the path's `:name` parameters. */
  params?: Schema;
  /** The type of a success reply sent as bytes instead of an envelope. */
  produces?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: Contract;
    form?: FormSpec;
    params?: Schema;
    produces?: string;
  }
}

type Input<C extends Contract> = ValidRequestOf<C>;
type RequestFor<C extends Contract> = C['method'] extends 'get'
  ? FastifyRequest<{ Querystring: Input<C> }>
  : [C['query']] extends [undefined]
    ? FastifyRequest<{ Body: Input<C> }>
    : FastifyRequest<{ Body: Input<C>; Querystring: v.InferOutput<NonNullable<C['query']>> }>;

export type Handler<C extends Contract> = (
  req: RequestFor<C>,
  reply: FastifyReply,
) => Promise<Envelope<DataIn<C>> | FastifyReply>;

/**
 * Registers a route from its contract, the one way routes with input are declared: the request
 * is checked with JSON Schema made from the contract (a form route reads its form itself), every
 * success reply is checked against the contract before it is sent, and the contract stays on the
 * route for the API description.
 */
export function route<C extends Contract>(
  app: FastifyInstance,
  c: C,
  handler: Handler<C>,
  spec: RouteSpec = {},
): void {
  const input = jsonSchemaOf(c.request);
  const schema = spec.form
    ? {}
    : c.method === 'get'
      ? { querystring: input }
      : { body: input, ...(c.query ? { querystring: jsonSchemaOf(c.query) } : {}) };
  if (spec.params) Object.assign(schema, { params: jsonSchemaOf(spec.params) });
  // A poll gets the same reply again and again, and checking a page of records costs more than
  // the rest of the call: a reply whose JSON fitted before fits again. The JSON made here is the
  // one sent.
  const fitted = new Fitted();
  app.route({
    method: c.method === 'get' ? 'GET' : 'POST',
    url: '/' + c.path.replace(/^\//, ''),
    schema,
    config: { contract: c, ...spec },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    preSerialization: async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (!isEnvelope(payload) || payload.code !== Codes.ok) return payload;
      const json = isPlainData(payload) ? JSON.stringify(payload) : undefined;
      const why = json !== undefined && fitted.has(json) ? undefined : misfit(c, payload);
      if (why === undefined) {
        if (json !== undefined) {
          fitted.add(json);
          reply.serializer((sent: unknown) => (sent === payload ? json : JSON.stringify(sent)));
        }
        return payload;
      }
      req.log.error(`${req.method} ${req.url}: reply does not fit its contract: ${why}`);
      throw new ApiError(Codes.internal, '服务器开小差了，请稍后再试');
    },
  });
}

/** An upload as the server declares it: a POST of a form, whose reply is the upload's data. */
export type UploadRoute<C extends UploadContract> = Contract<'post', typeof noInput, C['data'], undefined>;

/**
 * Registers an upload route from the contract the app's clients send it with. The handler reads
 * the form itself; `scopePath` is the start of the contract's path that the scope's prefix
 * already stands for (the picture client joins its uploads to the server root, not to the API).
 */
export function routeUpload<C extends UploadContract>(
  app: FastifyInstance,
  c: C,
  handler: Handler<UploadRoute<C>>,
  { scopePath = '' }: { scopePath?: string } = {},
): void {
  if (!c.path.startsWith(scopePath)) throw new Error(`upload ${c.path} does not lie under "${scopePath}"`);
  const declared: UploadRoute<C> = post(c.path.slice(scopePath.length), noInput, c.data);
  route(app, declared, handler, { form: { file: c.fileField, fields: c.form } });
}

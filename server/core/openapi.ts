// Each API describes itself: an OpenAPI 3.1 document made from the contracts its routes were
// declared with, so that an outside client or fuzzer can be pointed at the server as it runs.
import { toJsonSchema } from '@valibot/to-json-schema';
import type { Contract, Schema } from '../../src/contracts/contract.ts';
import type { RouteEntry } from './routeTable.ts';

type Json = { [key: string]: unknown };

export interface ApiSurface {
  title: string;
  version: string;
  /** The routes the document covers: those whose URL starts with one of these. */
  prefixes: readonly string[];
  /** Whether a route answers without a sign-in. */
  isPublic(method: string, url: string): boolean;
}

/** JSON Schema 2020-12 of a contract part; what valibot alone checks (a transform) is left out. */
function schemaOf(schema: Schema): Json {
  const { $schema: _s, ...plain } = toJsonSchema(schema, {
    target: 'draft-2020-12',
    errorMode: 'ignore',
  }) as Json;
  return plain;
}

const FAILURE = '#/components/schemas/Failure';

/** The envelope of a success reply around the contract's data. */
function success(c: Contract): Json {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: {
      code: { const: 0 },
      message: c.okMessage ? { const: 'ok' } : { type: 'string' },
      data: schemaOf(c.data),
    },
  };
}

/** The parameters of a schema of an object, one per field, in the place they travel. */
function parametersOf(schema: Schema, place: 'query' | 'path'): Json[] {
  const s = schemaOf(schema);
  const properties = (s.properties ?? {}) as Record<string, Json>;
  const required = new Set((s.required ?? []) as string[]);
  return Object.entries(properties).map(([name, field]) => ({
    name,
    in: place,
    required: place === 'path' || required.has(name),
    schema: field,
  }));
}

function operation(r: RouteEntry & { contract: Contract }, surface: ApiSurface): Json {
  const c = r.contract;
  const parameters: Json[] = [];
  if (r.params) parameters.push(...parametersOf(r.params, 'path'));
  if (c.method === 'get') parameters.push(...parametersOf(c.request, 'query'));
  else if (c.query) parameters.push(...parametersOf(c.query, 'query'));
  const op: Json = {
    operationId: `${r.method.toLowerCase()}${r.url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, ch: string | undefined) => (ch ?? '').toUpperCase())}`,
    security: surface.isPublic(r.method, r.url) ? [] : [{ token: [] }],
  };
  if (parameters.length) op.parameters = parameters;
  if (r.form) {
    const fields: Record<string, Json> = {
      [r.form.file]: { type: 'string', contentMediaType: 'application/octet-stream' },
      ...(schemaOf(r.form.fields).properties as Record<string, Json> | undefined),
    };
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': { schema: { type: 'object', required: [r.form.file], properties: fields } },
      },
    };
  } else if (c.method === 'post') {
    // A POST without a body is read as an empty object.
    op.requestBody = { required: false, content: { 'application/json': { schema: schemaOf(c.request) } } };
  }
  const replies: Json = { 'application/json': { schema: { oneOf: [success(c), { $ref: FAILURE }] } } };
  if (r.produces) {
    replies[r.produces] = { schema: { type: 'string', contentMediaType: r.produces } };
    replies['application/json'] = { schema: { $ref: FAILURE } };
  }
  op.responses = {
    '200': {
      description: r.produces
        ? `The ${r.produces} itself, or a refusal as an envelope`
        : 'An envelope: code 0 with the data, or a refusal with its code and message',
      content: replies,
    },
  };
  return op;
}

/** The OpenAPI 3.1 document of the routes of one API, from what they were declared with. */
export function openApiDocument(routes: readonly RouteEntry[], surface: ApiSurface): Json {
  const paths: Record<string, Json> = {};
  for (const r of routes) {
    if (!r.contract || !surface.prefixes.some((p) => r.url.startsWith(p))) continue;
    const path = r.url.replace(/:(\w+)/g, '{$1}');
    paths[path] = {
      ...paths[path],
      [r.method.toLowerCase()]: operation({ ...r, contract: r.contract }, surface),
    };
  }
  return {
    openapi: '3.1.0',
    info: { title: surface.title, version: surface.version },
    servers: [{ url: '/' }],
    paths,
    components: {
      schemas: {
        Failure: {
          type: 'object',
          required: ['code', 'message'],
          properties: {
            code: { type: 'integer', not: { const: 0 } },
            message: { type: 'string' },
            data: {},
          },
        },
      },
      securitySchemes: {
        // The app sends the raw token; a `Bearer ` prefix is accepted too.
        token: { type: 'apiKey', in: 'header', name: 'Authorization' },
      },
    },
  };
}

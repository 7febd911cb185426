// The API descriptions the servers serve: every route they answer is in their document, nothing
// they do not answer is, and the document says what the server checks and what it sends back.
import { Ajv2020 } from 'ajv/dist/2020.js';
import * as avatarUploads from '../src/contracts/avatar/uploads.ts';
import * as pictureUploads from '../src/contracts/picture/uploads.ts';
import type { UploadContract } from '../src/contracts/contract.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesOf } from './core/routeTable.ts';
import { repoRoot } from './app.ts';
import { apiSurfaces } from './routes/openapi.ts';
import { harness, type Harness } from './test/harness.ts';

type Doc = {
  /**
   * The operations are left as `any` because the tests reach deep into them by path and method.
   */
  openapi: string;
  paths: Record<string, Record<string, any>>;
  components: { schemas: Record<string, unknown> };
};

let h: Harness;
/**
 * Empty until `beforeAll` has fetched both documents, so it may be read only inside tests. The
 * `describe.each` below therefore runs over the two names and not over this object.
 */
const docs = {} as Record<'avatar' | 'picture', Doc>;
const surfaces = apiSurfaces(repoRoot);
beforeAll(async () => {
  h = await harness();
  for (const [name, s] of Object.entries(surfaces)) {
    const r = await h.app.inject({ url: s.path });
    // Checked in the hook, so a document that is not served as JSON stops the suite before any
    // test reads it.
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    docs[name as 'avatar' | 'picture'] = r.json();
  }
});
afterAll(() => h.close());

/**
 * Rewrites OpenAPI's path parameters in the router's form, so that both lists can be compared as
 * strings: `/x/{id}` under `get` becomes `GET /x/:id`.
 */
const documented = (d: Doc) =>
  Object.entries(d.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((m) => `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
  );

/** A validator of one schema of the document, with its components at hand. */
function validator(d: Doc, schema: unknown) {
  // Outside strict mode Ajv accepts keywords it does not know instead of throwing on them.
  const ajv = new Ajv2020({ strict: false, allErrors: false });
  ajv.addSchema({ $id: 'doc', components: d.components }, 'doc');
  // A `#/components/…` reference resolves against the schema being compiled, which holds no
  // components once taken out of the document. Prefixing it with `doc` points it at the copy
  // registered above. The JSON round trip also leaves the fetched document unchanged.
  const withRefs = JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/'));
  return ajv.compile(withRefs);
}

describe.each(['avatar', 'picture'] as const)('the %s API description', (name) => {
  it('lists exactly the routes the server serves under its paths', () => {
    const served = routesOf(h.app)
      .filter((r) => surfaces[name].prefixes.some((p) => r.url.startsWith(p)))
      .map((r) => `${r.method} ${r.url}`);
    // Guards the comparison below: a wrong prefix would leave an empty or tiny list to compare.
    expect(served.length).toBeGreaterThan(15);
    // Repeats are removed from the served side only, so the same operation documented twice would
    // still fail.
    expect(documented(docs[name]).sort()).toEqual([...new Set(served)].sort());
  });

  it('is OpenAPI 3.1 whose every schema compiles', () => {
    const d = docs[name];
    expect(d.openapi).toBe('3.1.0');
    let schemas = 0;
    for (const ops of Object.values(d.paths))
      for (const op of Object.values(ops)) {
        // A request body is optional, but every operation must describe a 200 reply, otherwise
        // this line throws.
        const parts = [
          ...Object.values(op.requestBody?.content ?? {}),
          ...Object.values(op.responses['200'].content),
        ] as { schema: unknown }[];
        // No `expect` is needed: compiling throws on an invalid schema or on a reference that
        // leads nowhere.
        for (const p of parts) validator(d, p.schema);
        for (const p of op.parameters ?? []) validator(d, p.schema);
        // Parameters are compiled but not counted; the total covers request and reply bodies only.
        schemas += parts.length;
      }
    expect(schemas).toBeGreaterThan(30);
  });
});

describe('what the descriptions say', () => {
  const op = (service: 'avatar' | 'picture', method: string, path: string) =>
    docs[service].paths[path][method];

  it('the replies the server sends fit the documented reply, a refusal too', async () => {
    const cases = [
      [
        'avatar',
        'post',
        '/avatar/api/video/homeVideoCategory',
        await h.post('/avatar/api/video/homeVideoCategory'),
      ],
      ['avatar', 'post', '/avatar/api/task/history', await h.post('/avatar/api/task/history', {})],
      ['picture', 'get', '/picture/api/comfy/getAllModel', await h.get('/picture/api/comfy/getAllModel')],
      [
        'picture',
        'get',
        '/picture/api/appComfyUi/getPromptStatus',
        await h.get('/picture/api/appComfyUi/getPromptStatus', { promptId: 'x' }),
      ],
    ] as const;
    const codes = cases.map(([, , , r]) => r.code);
    // Settled first so that the loop below is known to cover two successes and two refusals, one
    // refusal from each service with its own code.
    expect(codes).toEqual([0, 401, 0, 40100]);
    for (const [service, method, path, r] of cases) {
      const check = validator(
        docs[service],
        op(service, method, path).responses['200'].content['application/json'].schema,
      );
      // Validates the raw body as sent, and puts the path and Ajv's errors in the failure message.
      expect(check(r.raw.json()), `${path}: ${JSON.stringify(check.errors)}`).toBe(true);
    }
    // A success that does not fit the promised data is not described as one.
    const models = op('picture', 'get', '/picture/api/comfy/getAllModel').responses['200'].content[
      'application/json'
    ];
    // Code 0 with a string as data must fail; a schema loose enough to accept this would make the
    // checks above worthless.
    expect(validator(docs.picture, models.schema)({ code: 0, message: '操作成功', data: 'none' })).toBe(
      false,
    );
  });

  it('a request the server refuses as malformed is one its documented schema refuses', async () => {
    // Signed in, because without a token this route answers 401 before the body matters.
    const token = (await h.avatarSignIn('13800002222')).token as string;
    const history = op('avatar', 'post', '/avatar/api/task/history');
    const check = validator(docs.avatar, history.requestBody.content['application/json'].schema);
    // A number below the minimum, a value of the wrong type and a body that is no object; the
    // server and the schema must both refuse each.
    for (const body of [{ currentPage: 0 }, { pageSize: 'many' }, [1]]) {
      expect((await h.post('/avatar/api/task/history', body, token)).code).toBe(400);
      expect(check(body)).toBe(false);
    }
    // The counterpart: a schema that refused everything would pass the loop above.
    expect(check({ currentPage: 2, pageSize: 5 })).toBe(true);
  });

  it('names who must sign in, the form of uploads, GET queries and replies sent as bytes', () => {
    // An empty `security` list means that no sign-in is needed; `[{ token: [] }]` asks for the
    // token.
    expect(op('avatar', 'post', '/avatar/api/user/loginByPhone').security).toEqual([]);
    expect(op('avatar', 'post', '/avatar/api/task/history').security).toEqual([{ token: [] }]);
    expect(op('avatar', 'post', '/paygate/pay').security).toEqual([]);
    expect(op('picture', 'get', '/picture/api/comfy/getAllModel').security).toEqual([]);

    const upload = op('avatar', 'post', '/avatar/api/minio/uploadFiles').requestBody.content;
    expect(Object.keys(upload)).toEqual(['multipart/form-data']);
    expect(upload['multipart/form-data'].schema.required).toEqual(['file']);
    expect(Object.keys(upload['multipart/form-data'].schema.properties)).toEqual(['file', 'fileFolder']);

    // Every upload the clients send, where they send it (the picture client joins its uploads to
    // the server root), with the fields its contract names.
    const clientUploads = [
      ['avatar', '/avatar/api/', avatarUploads],
      ['picture', '/picture/', pictureUploads],
    ] as const;
    // Collects the upload contracts from each module's exports and joins their path to that
    // client's base, so a newly exported upload is picked up without a change here.
    const uploads = clientUploads.flatMap(([service, base, module]) =>
      Object.values(module)
        .filter((c): c is UploadContract => (c as UploadContract).method === 'upload')
        .map((c) => [service, base + c.path, c] as const),
    );
    // Keeps the loop from passing on an empty list. Adding an upload contract means raising this
    // number.
    expect(uploads).toHaveLength(4);
    for (const [service, url, c] of uploads) {
      const form = op(service, 'post', url).requestBody.content['multipart/form-data'].schema;
      const fields = Object.keys((c.form as unknown as { entries?: object }).entries ?? {});
      // Key order counts here: the file field comes first, then the form's fields in contract
      // order. The URL stands on both sides only so that a failure names it.
      expect([url, Object.keys(form.properties)]).toEqual([url, [c.fileField, ...fields]]);
    }

    const status = op('picture', 'get', '/picture/api/appComfyUi/getPromptStatus');
    expect(status.requestBody).toBeUndefined();
    expect(status.parameters).toContainEqual(expect.objectContaining({ name: 'promptId', in: 'query' }));

    const share = op('avatar', 'post', '/avatar/api/user/getShareUrl').responses['200'].content;
    // This route can answer with JSON or with the image itself, so both types must be listed.
    expect(Object.keys(share).sort()).toEqual(['application/json', 'image/png']);
  });
});

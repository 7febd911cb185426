import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { USER_TEXT, USER_TEXT_RULE } from '../../src/contracts/contract.ts';
import { ApiError, Codes, fail, type Envelope } from './envelope.ts';

/** Paths whose clients read the error from the envelope and expect HTTP 200 for every reply. */
const apiPrefixes = ['/avatar/', '/picture/'];

export const isApiPath = (url: string) => apiPrefixes.some((p) => url.startsWith(p));

const typeNames: Record<string, string> = {
  object: '对象',
  array: '列表',
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  null: '空值',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A short Chinese description of the first schema violation. */
export function describeValidation(issues: AjvIssue[], context?: string): string {
  const issue = issues[0];
  const where = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = where === '' ? (context === 'querystring' ? '查询参数' : '请求体') : `参数 ${where}`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${where ? where + '.' : ''}${String(p.missingProperty)}`;
    case 'type': {
      const wanted = String(p.type)
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join('或');
      return `${field} 类型错误，应为${wanted}`;
    }
    case 'maxLength':
      return `${field} 过长，最多 ${String(p.limit)} 个字`;
    case 'minLength':
      return p.limit === 1 ? `${field} 不能为空` : `${field} 过短，至少 ${String(p.limit)} 个字`;
    case 'minItems':
      return `${field} 至少需要 ${String(p.limit)} 项`;
    case 'maxItems':
      return `${field} 最多 ${String(p.limit)} 项`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} 超出允许范围`;
    case 'enum':
    case 'const':
      return `${field} 取值无效`;
    case 'pattern':
      return `${field} 格式不正确`;
    case 'format':
      return `${field} 格式不正确`;
    default:
      return `${field} 不合法`;
  }
}

/** What the screens call the fields users write, for the refusal of the text rule. */
const userTextLabels: Record<string, string> = {
  nickName: '昵称',
  userName: '昵称',
  userSynopsis: '简介',
  address: '所在地',
  birthday: '生日',
  text: '文案',
  message: '文案',
  videonmae: '视频名称',
  title: '标题',
  Text: '描述',
};

/** The refusal of text that breaks the user-text rule, in the words of the screen, or undefined. */
function userTextRefusal(issues: AjvIssue[]): string | undefined {
  const issue = issues[0];
  if (issue.keyword !== 'pattern' || issue.params.pattern !== USER_TEXT.source) return undefined;
  const name = issue.instancePath.split('/').pop() ?? '';
  return `${userTextLabels[name] ?? '内容'}${USER_TEXT_RULE}`;
}

/** Framework and plugin errors by code: envelope code and message. */
const knownErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [Codes.badRequest, '请求体不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [Codes.badRequest, '请求体不能为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [Codes.tooLarge, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Codes.unsupportedType, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Codes.badRequest, '请求长度不正确'],
  FST_REQ_FILE_TOO_LARGE: [Codes.tooLarge, '文件过大'],
  FST_FILES_LIMIT: [Codes.badRequest, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [Codes.badRequest, '表单字段过多'],
  FST_PARTS_LIMIT: [Codes.badRequest, '表单内容过多'],
  FST_PROTO_VIOLATION: [Codes.badRequest, '表单字段名不合法'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Codes.badRequest, '请以表单方式上传文件'],
  FST_ERR_BAD_URL: [Codes.badRequest, '请求路径不合法'],
};

function envelopeFor(err: FastifyError | ApiError): { envelope: Envelope; internal: boolean } {
  if (err instanceof ApiError) return { envelope: fail(err.code, err.message, err.data), internal: false };
  if (err.validation) {
    const refusal = userTextRefusal(err.validation as AjvIssue[]);
    if (refusal) return { envelope: fail(Codes.badRequest, refusal), internal: false };
    return {
      envelope: fail(
        Codes.badRequest,
        '参数错误：' + describeValidation(err.validation as AjvIssue[], err.validationContext),
      ),
      internal: false,
    };
  }
  const known = err.code ? knownErrors[err.code] : undefined;
  if (known) return { envelope: fail(known[0], known[1]), internal: false };
  if (err instanceof SyntaxError)
    return { envelope: fail(Codes.badRequest, '请求体不是有效的 JSON'), internal: false };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { envelope: fail(Codes.badRequest, '请求无效'), internal: false };
  return { envelope: fail(Codes.internal, '服务器开小差了，请稍后再试'), internal: true };
}

function httpStatusFor(url: string, code: number): number {
  if (isApiPath(url)) return 200;
  if (code === Codes.pictureSignIn) return 401;
  return code >= 400 && code < 600 ? code : 400;
}

export function sendError(reply: FastifyReply, url: string, envelope: Envelope): FastifyReply {
  return reply
    .status(httpStatusFor(url, envelope.code))
    .type('application/json; charset=utf-8')
    .send(envelope);
}

/** Body parsing, path checks and the one error handler shared by every route. */
export function installHttpBasics(app: FastifyInstance, bodyLimit: number): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // A POST without a body is how the app asks for many things; treat it as an empty object.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    void json(req, body as string, done);
  });
  // Only JSON is read, and only when it says so: a text or form body is what another site's page
  // can send without asking, so reading it would let that page call these APIs in a visitor's name.
  app.removeContentTypeParser('text/plain');
  for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
    app.addContentTypeParser(type, (_req, _payload, done) =>
      done(new ApiError(Codes.unsupportedType, '不支持的请求格式，请以 JSON 发送'), undefined),
    );
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!pathIsSafe(request.url))
      return sendError(reply, request.url, fail(Codes.badRequest, '请求路径不合法'));
    // Forms are read by the upload routes alone; anywhere else one would be a way around the
    // JSON rule above.
    if (
      request.routeOptions.url !== undefined &&
      !request.routeOptions.config.form &&
      /^multipart\//i.test(request.headers['content-type'] ?? '')
    )
      return sendError(reply, request.url, fail(Codes.unsupportedType, '不支持的请求格式，请以 JSON 发送'));
  });

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  app.setErrorHandler((err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    const { envelope, internal } = envelopeFor(err);
    if (internal) request.log.error({ err }, `${request.method} ${request.url} failed`);
    else request.log.debug(`${request.method} ${request.url} refused: ${envelope.code} ${envelope.message}`);
    return sendError(reply, request.url, envelope);
  });
}

/** False for paths with "..", backslashes, NUL or broken escapes, whatever their encoding. */
export function pathIsSafe(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  return !decoded.split('/').some((seg) => seg === '..');
}

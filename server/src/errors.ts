import { CODE } from '@lorvex/contract/constants';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// The envelope's codes are shared with the app, which reads them.
export { CODE };

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE.ok, msg: 'ok', data };
}

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadRequest extends ApiError {
  constructor(msg = '请求参数错误', code: number = CODE.badRequest) {
    super(400, code, msg);
  }
}

export class Unauthorized extends ApiError {
  constructor(msg = '请先登录') {
    super(401, CODE.unauthorized, msg);
  }
}

export class Forbidden extends ApiError {
  constructor(msg = '没有权限') {
    super(403, CODE.forbidden, msg);
  }
}

export class NotFound extends ApiError {
  constructor(msg = '内容不存在') {
    super(404, CODE.notFound, msg);
  }
}

export class Conflict extends ApiError {
  constructor(msg: string, code: number = CODE.conflict) {
    super(409, code, msg);
  }
}

export class TooManyRequests extends ApiError {
  constructor(msg = '请求过于频繁，请稍后再试') {
    super(429, CODE.tooManyRequests, msg);
  }
}

export class ServiceUnavailable extends ApiError {
  constructor(msg = MSG_SHUTTING_DOWN) {
    super(503, CODE.unavailable, msg);
  }
}

export const MSG_SHUTTING_DOWN = '服务器正在重启，请稍后再试';
export const MSG_BUSY = '服务繁忙，请稍后再试';

/** The database cannot serve the request now (connection lost, server restarting, write lock held too long). */
export class DatabaseBusy extends ServiceUnavailable {
  constructor(cause: unknown) {
    super(MSG_BUSY);
    this.cause = cause;
  }
}
export const MSG_NO_ROUTE = '接口不存在';

/** What a refused field means to the reader; keyed by the field name in params, query or body. */
const FIELD_MESSAGES: Record<string, string> = {
  _page: '页码必须是整数',
  _page_size: '每页条数必须是1到50之间的整数',
  id: '编号必须是正整数',
  platform: '平台编号必须是正整数',
  query: '搜索词不能超过100个字符',
  money: '打赏金额必须是1到65535之间的整数',
  phone: '手机号格式错误',
  code: '请输入6位数字验证码',
  name: '昵称长度须为2到10个字符',
  cid: '评论编号必须是正整数',
  content: '评论内容不能超过500个字',
  reply_id: '回复的评论编号必须是正整数',
  sort: '排序只能是 new 或 hot',
};

/** What a query parameter given more than once means, where the field's own message does not fit. */
const REPEATED_MESSAGES: Record<string, string> = { query: '请求参数 query 只能出现一次' };

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : '';
  const field = missing || issue.instancePath.split('/').filter(Boolean)[0] || '';
  // Query values are text, so a type refusal there means the parameter came more than once (query=a&query=b);
  // for a search word the field's own message (about its length) would mislead.
  if (context === 'querystring' && issue.keyword === 'type' && REPEATED_MESSAGES[field])
    return REPEATED_MESSAGES[field];
  const known = FIELD_MESSAGES[field];
  if (known) return known;
  if (context === 'body' && field === '') return '请求体必须是JSON对象';
  return field ? `请求参数 ${field} 无效` : '请求参数错误';
}

const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

/** Refusals by HTTP status, for client errors raised below our own code (static files, the router). */
const STATUS_MESSAGES: Record<number, string> = {
  403: '没有权限',
  404: '内容不存在',
  405: '接口不存在',
  408: '请求超时',
  413: '请求体过大',
  414: '请求地址过长',
  415: '不支持的请求类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

/** The envelope code of a client error raised below our own code: the table's code for its status. */
function codeForStatus(status: number): number {
  if (status === 403) return CODE.forbidden;
  if (status === 404) return CODE.notFound;
  if (status === 429) return CODE.tooManyRequests;
  return CODE.badRequest;
}

export function envelopeFor(error: unknown): { status: number; body: Envelope<null>; unexpected: boolean } {
  if (error instanceof ApiError) {
    return { status: error.status, body: { code: error.code, msg: error.message, data: null }, unexpected: false };
  }
  const fe = error as Partial<FastifyError> & { validation?: ValidationIssue[] };
  if (Array.isArray(fe.validation)) {
    const msg = validationMessage(fe.validation, fe.validationContext);
    return { status: 400, body: { code: CODE.badRequest, msg, data: null }, unexpected: false };
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    const msg = (fe.code && FASTIFY_CLIENT_ERRORS[fe.code]) || STATUS_MESSAGES[status] || '请求无效';
    return { status, body: { code: codeForStatus(status), msg, data: null }, unexpected: false };
  }
  return { status: 500, body: { code: CODE.internal, msg: '服务器内部错误', data: null }, unexpected: true };
}

/** Refusals the router raises before any route runs (a path that cannot be decoded, an over-long id). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 400 : (error.statusCode ?? 400);
  const msg = (error.code && FASTIFY_CLIENT_ERRORS[error.code]) || STATUS_MESSAGES[status] || '请求无效';
  void reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ code: codeForStatus(status), msg, data: null });
}

/**
 * The raw answer to a request Node refuses before Fastify sees it: headers too large, the request time-out,
 * a malformed request line. Written straight to the socket, which is then closed.
 */
export function clientErrorResponse(errorCode: string | undefined): string {
  const [status, reason, msg] =
    errorCode === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : errorCode === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式错误'];
  const body = JSON.stringify({ code: CODE.badRequest, msg, data: null });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body, unexpected } = envelopeFor(error);
  if (unexpected) request.log.error({ err: error }, 'unexpected error');
  if (error instanceof DatabaseBusy) request.log.warn({ err: error.cause }, 'database busy');
  if (status === 503) reply.header('retry-after', '5');
  void reply.status(status).type('application/json; charset=utf-8').send(body);
}

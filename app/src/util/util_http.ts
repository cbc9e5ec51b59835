import { CODE } from '@lorvex/contract/constants';
import { Config } from '../config';
import { debugLog } from '../platform/debug_log';
import { prefs } from './prefs';
import { UtilToast } from './util_toast';

/** A decoded server reply {code, msg?, data?}; the client's own failure reply is { code: -1 }. */
export type ApiResponse = Record<string, unknown>;

const NETWORK_ERROR = '网络错误';
const failureReply = (): ApiResponse => ({ code: -1 });

interface RawReply {
  status: number;
  contentType: string;
  json: boolean;
  text: string;
}

interface FailedReply {
  status: number;
  text: string;
  /** The body is a web page (a proxy's error page, a captive portal). */
  html: boolean;
  decoded: unknown;
}

/** Longest body text shown as it is when a success status carries text instead of an envelope. */
const SHORT_TEXT = 40;

function isHtml(raw: RawReply): boolean {
  return /html/i.test(raw.contentType) || /^\s*<(!doctype|html|head|body|\?xml)/i.test(raw.text);
}

/**
 * The toast for a body that is no envelope. A web page is never shown as markup: an error status names its
 * number, a success status (a captive portal) is the network failing. After a success status only a short
 * one-line text is shown as it is; anything else there tells the reader nothing.
 */
function textToast(reply: FailedReply, success: boolean): string {
  if (reply.html) return success ? NETWORK_ERROR : `服务器错误（${reply.status}）`;
  const text = typeof reply.decoded === 'string' ? reply.decoded : reply.text;
  if (!success) return text;
  const line = text.trim();
  const jsonNoText = reply.decoded !== undefined && typeof reply.decoded !== 'string';
  if (jsonNoText || line.length > SHORT_TEXT || line.includes('\n') || line.startsWith('<')) return NETWORK_ERROR;
  return line;
}

function isObject(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one HTTP client; services are its only callers. */
export class UtilHttp {
  private static _inst: UtilHttp | undefined;
  private static readonly expiredListeners = new Set<() => void>();

  /**
   * Told when the server refuses the stored token (unknown or expired). The token is already removed by then;
   * requests still under way with the same token do not tell again.
   */
  static onSessionExpired(listener: () => void): () => void {
    UtilHttp.expiredListeners.add(listener);
    return () => {
      UtilHttp.expiredListeners.delete(listener);
    };
  }

  /** Limit for each phase: connecting and sending until the headers arrive, then receiving the body. */
  timeoutMs = 5000;

  static instance(): UtilHttp {
    UtilHttp._inst ??= new UtilHttp();
    return UtilHttp._inst;
  }

  /** `headers` are sent beside the usual ones (the login token). */
  get(path: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.request('GET', path, query, undefined, headers);
  }

  post(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('POST', path, undefined, body);
  }

  patch(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.request('PATCH', path, undefined, body, headers);
  }

  delete(path: string): Promise<ApiResponse> {
    return this.request('DELETE', path, undefined, undefined);
  }

  put(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request('PUT', path, undefined, body);
  }

  private async request(
    method: string,
    path: string,
    query: Record<string, string | number> | undefined,
    body: Record<string, unknown> | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<ApiResponse> {
    let url = Config.apiBaseUrl + path;
    if (query) {
      const search = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) search.append(key, String(value));
      url += `?${search.toString()}`;
    }
    const headers: Record<string, string> = { ...extraHeaders };
    // Read at every request, so a login's token is used from the next request on.
    const token = prefs().getToken();
    if (token !== undefined) headers['x-token'] = token;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';

    const raw = await this.exchange(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!raw) return this.onError(undefined);

    let decoded: unknown = raw.text;
    let decodedJson = false;
    if (raw.json && raw.text !== '') {
      try {
        decoded = JSON.parse(raw.text);
        decodedJson = true;
      } catch {
        // left as text
      }
    }
    if (raw.status >= 200 && raw.status < 300) {
      if (decodedJson && isObject(decoded)) return decoded;
      // Not our server speaking: a Wi-Fi login page, a proxy's filler, a truncated or foreign body.
      debugLog(`${method} ${path}: the reply is not a JSON object`);
      return this.onError(
        { status: raw.status, text: raw.text, html: isHtml(raw), decoded: decodedJson ? decoded : undefined },
        true,
      );
    }
    if (raw.status === 401 && token !== undefined && isObject(decoded) && decoded.code === CODE.unauthorized) {
      return this.onSessionExpired(token, decoded);
    }
    return this.onError({
      status: raw.status,
      text: raw.text,
      html: isHtml(raw),
      decoded: decodedJson ? decoded : undefined,
    });
  }

  /** The login of `token` is gone: the first such reply forgets the token and says so once; the others stay quiet. */
  private onSessionExpired(token: string, reply: ApiResponse): ApiResponse {
    if (prefs().getToken() === token) {
      prefs().removeToken();
      const msg = reply.msg;
      UtilToast.showTop(typeof msg === 'string' && msg !== '' ? msg : NETWORK_ERROR);
      for (const listener of [...UtilHttp.expiredListeners]) listener();
    }
    return reply;
  }

  /** The transport: undefined on refusal, reset, time-out or any other failure to get a reply. */
  private async exchange(url: string, init: RequestInit): Promise<RawReply | undefined> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, redirect: 'follow' });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.timeoutMs);
      const text = await response.text();
      const contentType = response.headers.get('content-type') ?? '';
      return { status: response.status, contentType, json: /json/i.test(contentType), text };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A failed request: the top toast first, then the reply the caller gets instead of an error. */
  private onError(reply: FailedReply | undefined, success = false): ApiResponse {
    if (!reply || reply.text.trim() === '') {
      UtilToast.showTop(NETWORK_ERROR);
      return failureReply();
    }
    if (!isObject(reply.decoded)) {
      UtilToast.showTop(textToast(reply, success));
      return failureReply();
    }
    const msg = reply.decoded.msg;
    UtilToast.showTop(typeof msg === 'string' && msg !== '' ? msg : NETWORK_ERROR);
    return reply.decoded;
  }
}

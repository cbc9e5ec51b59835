// Values the app and the server must agree on. The defaults are what both sides use unless their settings
// (the server's environment, the app's VITE_… build variables) name others; the two must then be set alike.

/** The path under which the server answers the API. */
export const API_PREFIX = '/v1/app';

/** The site base of in-app links and share codes. */
export const DEFAULT_SITE_BASE_URL = 'https://lorvex.example/';

/** The content key of readers without an account. */
export const DEFAULT_CONTENT_KEY = 'vurpelmotiscadex';

/** The 16 characters whose bytes are the content cipher's IV. */
export const DEFAULT_CONTENT_IV = '3c05a7d2b41e8f60';

/**
 * Codes of the reply envelope `{code, msg, data}`:
 *
 * | code | HTTP | meaning                                            |
 * |------|------|----------------------------------------------------|
 * | 0    | 200  | success                                            |
 * | 1    | 400  | malformed or unacceptable input                    |
 * | 1    | 408  | the request did not arrive within the time-out     |
 * | 1    | 413  | the request body is too large                      |
 * | 1    | 431  | the request headers are too large                  |
 * | 401  | 401  | login needed, or the token is unknown or expired   |
 * | 402  | 409  | not enough coins for a purchase or a tip           |
 * | 403  | 403  | not allowed                                        |
 * | 404  | 404  | no such record, or no such API route               |
 * | 409  | 409  | the request conflicts with existing data           |
 * | 429  | 429  | too many requests or attempts                      |
 * | 500  | 500  | unexpected server fault (details only in the log)  |
 * | 503  | 503  | shutting down, or busy (database out of reach or   |
 * |      |      | locked, too many bodies waiting); try again shortly |
 */
export const CODE = {
  ok: 0,
  badRequest: 1,
  unauthorized: 401,
  balanceTooLow: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooManyRequests: 429,
  internal: 500,
  unavailable: 503,
} as const;

/**
 * A body longer than this (in characters, about a screen) is drawn in chunks, the first of about
 * `BODY_FIRST_CHUNK_CHARS`; the server draws that same first chunk into a reader page it serves.
 */
export const BODY_CHUNKED_CHARS = 800;
export const BODY_FIRST_CHUNK_CHARS = 800;

/** Fewer headings than this (of levels 1 to 4) make no table of contents above a body. */
export const TOC_MIN_HEADINGS = 3;

/** The prefix of the app's preferences in the browser's local storage. */
export const LOCAL_PREFS_PREFIX = 'lorvex.';

/**
 * Where the app keeps, beside the device database, the body's text size and line height as the factors the
 * body is drawn with (`--md-scale`, `--md-line-height`): a reader page the server draws reads them before its
 * first paint, so a reader who chose a larger size sees the body in it at once.
 */
export const READER_SCALE_PREFS = { textSize: 'reader_text_scale', lineHeight: 'reader_line_scale' } as const;

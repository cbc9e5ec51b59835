import { API_PREFIX, DEFAULT_CONTENT_IV, DEFAULT_CONTENT_KEY, DEFAULT_SITE_BASE_URL } from '@lorvex/contract/constants';
import { pageOrigin } from './platform/location';

type Env = Record<string, string | boolean | undefined>;

// Vite fills import.meta.env at build time; under plain Node it may be missing.
const env: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const origin = pageOrigin() ?? 'http://localhost:8080';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Built-in settings, from the build's VITE_… variables with these defaults. */
export const Config = {
  apiBaseUrl: withoutTrailingSlash(setting('VITE_API_BASE_URL', `${origin}${API_PREFIX}`)),
  shareBaseUrl: withoutTrailingSlash(setting('VITE_SHARE_BASE_URL', `${origin}/share`)),
  siteBaseUrl: withTrailingSlash(setting('VITE_SITE_BASE_URL', DEFAULT_SITE_BASE_URL)),
  serviceQQ: setting('VITE_SERVICE_QQ', '800012345'),
  defaultContentKey: setting('VITE_DEFAULT_CONTENT_KEY', DEFAULT_CONTENT_KEY),
  contentIv: setting('VITE_CONTENT_IV', DEFAULT_CONTENT_IV),
  /** A production build: programming errors are reported to the user instead of failing loudly. */
  isProductionBuild: env.PROD === true,
};

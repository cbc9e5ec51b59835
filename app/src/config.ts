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
  apiBaseUrl: withoutTrailingSlash(setting('VITE_API_BASE_URL', `${origin}/v1/app`)),
  shareBaseUrl: withoutTrailingSlash(setting('VITE_SHARE_BASE_URL', `${origin}/share`)),
  siteBaseUrl: withTrailingSlash(setting('VITE_SITE_BASE_URL', 'https://lorvex.example/')),
  serviceQQ: setting('VITE_SERVICE_QQ', '800012345'),
  defaultContentKey: setting('VITE_DEFAULT_CONTENT_KEY', 'vurpelmotiscadex'),
  contentIv: setting('VITE_CONTENT_IV', '3c05a7d2b41e8f60'),
  /** A production build: programming errors are reported to the user instead of failing loudly. */
  isProductionBuild: env.PROD === true,
};

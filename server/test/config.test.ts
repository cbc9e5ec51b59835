import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS, loadConfig } from '../src/config';

describe('configuration', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      siteBaseUrl: 'https://lorvex.example/',
      defaultContentKey: 'vurpelmotiscadex',
      contentIv: '3c05a7d2b41e8f60',
      shareSecret: '',
      reviewPhones: [],
      smsFile: '',
      tokenTtlDays: 30,
      codeTtlSeconds: 300,
      smsCodeSecret: '',
      smsPerAddressPerHour: 20,
      smsPerHour: 500,
      readWindowHours: 24,
      trustProxy: false,
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      keepAliveTimeoutSeconds: 10,
      shutdownGraceSeconds: 5,
      logLevel: 'info',
      logFormat: 'json',
    });
    // The server and the command line use the project's data folder, wherever they are started from.
    expect(c.dataDir).toBe(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data'));
  });

  it('reads lists and numbers', () => {
    const c = loadConfig({ REVIEW_PHONES: ' 13900000000, 13900000001 ,', PORT: '9000', TOKEN_TTL_DAYS: '7' });
    expect([c.reviewPhones, c.port, c.tokenTtlDays]).toEqual([['13900000000', '13900000001'], 9000, 7]);
  });

  it.each([
    [{ PORT: 'http' }, /PORT must be a positive integer/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ SITE_BASE_URL: 'https://lorvex.example' }, /must end in "\/"/],
    [{ DEFAULT_CONTENT_KEY: 'short' }, /16, 24 or 32 bytes/],
    [{ CONTENT_IV: '3c05a7d2b41e8f6' }, /CONTENT_IV must be 16 bytes/],
    [{ REVIEW_PHONES: '12345' }, /invalid number "12345"/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ CODE_TTL_SECONDS: '0' }, /CODE_TTL_SECONDS must be between/],
    [{ SMS_PER_ADDRESS_PER_HOUR: '1e3' }, /SMS_PER_ADDRESS_PER_HOUR must be a positive integer/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS must be between/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be json or plain/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('documents every variable it reads', () => {
    const read = new Set<string>();
    const env = new Proxy({} as NodeJS.ProcessEnv, {
      get: (_target, key) => {
        if (typeof key === 'string') read.add(key);
        return undefined;
      },
      has: (_target, key) => {
        if (typeof key === 'string') read.add(key);
        return false;
      },
    });
    loadConfig(env);
    expect([...read].sort()).toEqual(SETTINGS.map((s) => s.env).sort());
  });
});

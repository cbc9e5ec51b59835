/*
 * Checks how settings are read from an environment, which values are refused and with what
 * message, and what a production server insists on. Most cases pass a plain object to loadConfig,
 * so the variables of the shell running the tests play no part. Two cases start the real
 * src/main.ts as a child process with a small environment of its own, to see its exit status and
 * its output. The last case compares the variables loadConfig reads with the SETTINGS list.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS, loadConfig, productionRefusals } from '../src/config';
import { tempDir } from './helpers';

/**
 * Found from this file's own location, so the tests work from any working directory.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Runs the TypeScript source with the same Node that runs the tests, so no build is needed first.
 * It is looked for in node_modules one level above the server folder.
 */
const TSX = path.join(SERVER, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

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
    // Spaces around a number are dropped, and the comma at the end adds no empty entry: the result
    // has exactly two phones.
    const c = loadConfig({ REVIEW_PHONES: ' 13900000000, 13900000001 ,', PORT: '9000', TOKEN_TTL_DAYS: '7' });
    expect([c.reviewPhones, c.port, c.tokenTtlDays]).toEqual([['13900000000', '13900000001'], 9000, 7]);
    // Unset, the body slots follow the engine; set, they are what is asked.
    expect([c.bodySlots, loadConfig({ BODY_SLOTS: '12' }).bodySlots]).toEqual([undefined, 12]);
  });

  // Each row breaks one rule, and the pattern must match the message for that rule. '1e3' is
  // refused though Number() would read it as 1000. The CONTENT_IV here has 15 characters, one too
  // few. The last two rows each leave out one of the two secrets that DATABASE_URL requires.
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
    [{ BODY_SLOTS: '0' }, /BODY_SLOTS must be between/],
    [{ SMS_WEBHOOK_URL: 'ftp://sms.example/' }, /SMS_WEBHOOK_URL must start with http/],
    [{ SMS_WEBHOOK_URL: 'https://sms.example/send' }, /SMS_WEBHOOK_SECRET must be set with SMS_WEBHOOK_URL/],
    [{ DATABASE_URL: 'postgres://db/lorvex', SMS_CODE_SECRET: 'x' }, /SHARE_SECRET must be set with DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/lorvex', SHARE_SECRET: 'x' }, /SMS_CODE_SECRET must be set with DATABASE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  const gateway = { SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 'g' };
  const secrets = { SMS_CODE_SECRET: 'c', SHARE_SECRET: 's' };
  // Outside production nothing is demanded, as the first row shows. In production SMS_FILE does
  // not stand in for the gateway, so SMS_WEBHOOK_URL is still named.
  it.each([
    [{}, []],
    [{ ...gateway, ...secrets }, []],
    [{ NODE_ENV: 'production', ...gateway, ...secrets }, []],
    [{ NODE_ENV: 'production', SMS_FILE: '/tmp/codes', ...secrets }, ['SMS_WEBHOOK_URL']],
    [{ NODE_ENV: 'production', ...gateway, SHARE_SECRET: 's' }, ['SMS_CODE_SECRET']],
    [{ NODE_ENV: 'production' }, ['SMS_WEBHOOK_URL', 'SMS_CODE_SECRET', 'SHARE_SECRET']],
  ])('production refuses %j for want of %j', (env, missing) => {
    // Each refusal begins with the name of its variable, so the first word is enough. The order
    // counts too.
    const named = productionRefusals(loadConfig(env)).map((line) => line.split(' ')[0]);
    expect(named).toEqual(missing);
  });

  it('a production server without its settings does not start, and names what is missing', () => {
    // SMS_CODE_SECRET is given, so just two of the three production settings are missing and
    // stderr must hold exactly their two lines.
    const run = spawnSync(process.execPath, [TSX, path.join(SERVER, 'src', 'main.ts')], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', SMS_CODE_SECRET: 'c', DATA_DIR: tempDir(), PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child stopped by the timeout has the status null, so a server that started and kept
    // running would fail here as well.
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'NODE_ENV=production: SMS_WEBHOOK_URL is not set: without an SMS gateway login codes would be printed or written to a file',
      'NODE_ENV=production: SHARE_SECRET is not set: shares must be signed with a secret kept apart from the data',
    ]);
  }, 30_000);

  it('a server printing codes on its console says so once at start', async () => {
    const probe = net.createServer();
    // Port 0 makes the system choose a free port. The probe has to be closed again before the
    // server can listen on that number.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const dataDir = tempDir();
    const server = spawn(process.execPath, [TSX, path.join(SERVER, 'src', 'main.ts')], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_FORMAT: 'plain' },
    });
    let out = '';
    server.stdout.on('data', (c) => (out += c));
    try {
      // Waits for the start line instead of a fixed time. The notice is looked for right after, so
      // it must be printed no later than that line, and exactly once.
      await vi.waitFor(() => expect(out).toContain('content server'), { timeout: 25_000, interval: 100 });
      const notices = out.split('\n').filter((l) => l.includes('login codes are printed on this console'));
      expect(notices).toEqual(['warning: no SMS gateway (SMS_WEBHOOK_URL): login codes are printed on this console']);
    } finally {
      server.kill('SIGTERM');
      // The data folder is removed only after the process has ended, as the server may still be
      // using it until then.
      await new Promise((r) => server.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('documents every variable it reads', () => {
    const read = new Set<string>();
    // Every variable looks unset, so loadConfig runs through on its defaults while the proxy notes
    // each name. The has trap also catches a test such as 'PORT' in env. Symbol keys are not
    // variables and are skipped.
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
    // Equality works both ways: a variable that is read but not listed fails, and so does one that
    // is listed but not read.
    expect([...read].sort()).toEqual(SETTINGS.map((s) => s.env).sort());
  });
});

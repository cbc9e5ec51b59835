/*
 * Exercises the SMS senders against an array, a temporary file and an HTTP server on the loopback
 * interface that verifies signatures. The gateway tests share two module variables: `behaviours`,
 * a queue that loses one entry per request, and `received`, which records what arrived, so a test
 * resets what it is about to count before it sends. The table drives the webhook sender directly
 * through success, retry and failure. The last test reaches the same gateway through the whole app
 * and its own database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ConsoleSmsSender,
  FileSmsSender,
  SIGNATURE_HEADER,
  SmsNotSent,
  TIMESTAMP_HEADER,
  WebhookSmsSender,
  webhookSignature,
} from '../src/sms/sms_sender';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { dropDatabase, FIXTURE_CONTENT, freshDatabaseEnv, tempDir } from './helpers';

describe('SMS senders', () => {
  it('the console sender prints one "phone → code" line per code', async () => {
    const lines: string[] = [];
    const sender = new ConsoleSmsSender((l) => lines.push(l));
    await sender.send('13800000000', '012345');
    await sender.send('13800000001', '999999');
    // Codes are strings throughout: as a number, 012345 would lose its leading zero.
    expect(lines).toEqual(['13800000000 → 012345\n', '13800000001 → 999999\n']);
  });

  it('the file sender appends one JSON line per code, creating its folder', async () => {
    const file = path.join(tempDir('lorvex-sms-'), 'nested', 'codes.jsonl');
    let now = 1_800_000_000;
    // The clock moves on one second per reading, so times ending in 0 and 1 show it was read once
    // per send.
    const sender = new FileSmsSender(file, () => now++);
    await sender.send('13800000000', '012345');
    await sender.send('13800000000', '543210');
    // `trimEnd` removes the last newline; without it `split` would yield an empty string, on which
    // `JSON.parse` throws.
    const lines = fs
      .readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: '13800000000', code: '012345', time: 1_800_000_000 },
      { phone: '13800000000', code: '543210', time: 1_800_000_001 },
    ]);
    // Two `dirname` steps climb from `nested/codes.jsonl` to the temporary folder itself, so
    // nothing of it stays behind.
    fs.rmSync(path.dirname(path.dirname(file)), { recursive: true, force: true });
  });
});

/**
 * A local SMS gateway: it checks each request's signature and answers as the test tells it (a status, or
 * "hang" for no answer at all).
 */
const GATEWAY_SECRET = 'gateway-secret';
/** The sender's time-out: long enough for a loaded machine to answer, short enough for the tests that wait it out. */
const WAIT_MS = 1500;
type Behaviour = number | 'hang';
let gateway: http.Server;
let gatewayUrl: string;
/**
 * Answers still to be given, first one next. Once it is empty, the gateway answers 200.
 */
let behaviours: Behaviour[] = [];
const received: { body: unknown; signed: boolean }[] = [];

beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const timestamp = String(req.headers[TIMESTAMP_HEADER]);
      // The signature is computed over the raw text as it arrived, before parsing, because
      // re-serialised JSON could differ in its bytes.
      const signed = req.headers[SIGNATURE_HEADER] === webhookSignature(GATEWAY_SECRET, timestamp, body);
      received.push({ body: JSON.parse(body), signed });
      const next = behaviours.shift() ?? 200;
      // The request is already in `received` by now, so an attempt left hanging still counts as
      // one.
      if (next === 'hang') return;
      res.writeHead(next, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
});
afterAll(() => {
  // Connections left open by "hang" answers would otherwise hold up the server's close.
  gateway.closeAllConnections();
  gateway.close();
});

describe('the SMS gateway sender', () => {
  const warnings: string[] = [];
  // A function, not a shared instance: `gatewayUrl` is set in `beforeAll`, after this describe
  // body has run.
  const sender = () =>
    new WebhookSmsSender({
      url: gatewayUrl,
      secret: GATEWAY_SECRET,
      template: 'login_code',
      timeoutMs: WAIT_MS,
      warn: (l) => warnings.push(l),
    });

  // Columns: name, the gateway's answers in order, expected number of requests, and the reason in
  // the warning (null for success). Two hangs take about 2 × 1500 ms, well inside the 10 s limit.
  it.each<[string, Behaviour[], number, string | null]>([
    ['answered at once', [200], 1, null],
    ['a server error, then answered', [502, 200], 2, null],
    ['no answer, then answered', ['hang', 204], 2, null],
    ['failing twice', [500, 503], 2, 'HTTP 503'],
    ['no answer twice', ['hang', 'hang'], 2, `no answer within ${WAIT_MS} ms`],
    ['refused as malformed: not tried again', [400], 1, 'HTTP 400'],
  ])('%s', { timeout: 10_000 }, async (_case, answers, requests, failure) => {
    // Copied because the gateway shifts entries off the array, which would empty the table's own
    // row.
    behaviours = [...answers];
    received.length = 0;
    warnings.length = 0;
    const sent = sender().send('13812345678', '024680');
    if (failure === null) await sent;
    else await expect(sent).rejects.toBeInstanceOf(SmsNotSent);
    expect(received).toHaveLength(requests);
    // Checked for each attempt, so a retry must carry the same body and a valid signature too.
    for (const r of received) {
      expect(r).toEqual({ body: { phone: '13812345678', code: '024680', template: 'login_code' }, signed: true });
    }
    // A failure says so once, with the phone masked and never the code.
    expect(warnings).toEqual(failure === null ? [] : [`SMS gateway failed to send a code to 138****5678: ${failure}`]);
  });

  it('a gateway that cannot be reached fails the send with the reason', async () => {
    warnings.length = 0;
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused at once instead of timing out.
    const gone = http.createServer();
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((r) => gone.close(r));
    const closed = new WebhookSmsSender({
      url: `http://127.0.0.1:${port}/sms`,
      secret: GATEWAY_SECRET,
      template: 'login_code',
      timeoutMs: WAIT_MS,
      warn: (l) => warnings.push(l),
    });
    await expect(closed.send('13812345678', '024680')).rejects.toBeInstanceOf(SmsNotSent);
    expect(warnings).toEqual(['SMS gateway failed to send a code to 138****5678: ECONNREFUSED']);
  });

  it('the server sends codes through it, and a failed send is answered as one and may be asked again at once', async () => {
    const log: string[] = [];
    const env = await freshDatabaseEnv();
    const config = loadConfig({
      ...env,
      CONTENT_DIR: FIXTURE_CONTENT,
      SMS_WEBHOOK_URL: gatewayUrl,
      SMS_WEBHOOK_SECRET: GATEWAY_SECRET,
      SMS_WEBHOOK_TIMEOUT_MS: String(WAIT_MS),
    });
    // Log lines are JSON and only `msg` is kept; level `warn` keeps ordinary request logging out
    // of the array.
    const logger = { level: 'warn', stream: { write: (l: string) => log.push(JSON.parse(l).msg) } };
    const app = await build({ config, logger });
    const call = async (url: string) => {
      const r = await app.inject({ method: 'POST', url, payload: { phone: '13812340000' } });
      return { status: r.statusCode, body: r.json() };
    };
    try {
      const check = () => call('/v1/app/auth/phone_check');
      // One 500 for each of the two attempts, so no answer is left over for the next call.
      behaviours = [500, 500];
      const failed = await check();
      expect([failed.status, failed.body.msg]).toEqual([503, '验证码发送失败，请稍后再试']);
      expect(log).toEqual(['SMS gateway failed to send a code to 138****0000: HTTP 500']);
      // Forgets the two failed attempts, so the count below covers the second call alone.
      received.length = 0;
      behaviours = [200];
      // Same phone, with no pause: this would fail if the failed send had started a waiting
      // period.
      expect((await call('/v1/app/auth/phone_send')).body.code).toBe(0);
      expect(received).toHaveLength(1);
    } finally {
      // The app is closed before its database is dropped, and both happen even when an expectation
      // fails.
      await app.close();
      await dropDatabase(env);
    }
  });
});

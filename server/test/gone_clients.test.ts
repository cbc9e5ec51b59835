import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer, tempDir } from './helpers';

/**
 * Another process sends `request` and hangs up (FIN) while this process, the server's, is held busy; the
 * hold ends once the client has written everything, so the server reads the request and the hang-up together.
 */
function sendAndHangUpWhileBusy(port: number, request: string): void {
  const dir = tempDir('lorvex-gone-');
  const sent = path.join(dir, 'sent');
  const client = `
    const net = require('node:net'), fs = require('node:fs');
    const socket = net.connect(${port}, '127.0.0.1', () =>
      socket.end(${JSON.stringify(request)}, () => { fs.writeFileSync(${JSON.stringify(sent)}, ''); process.exit(0); }));`;
  spawn(process.execPath, ['-e', client], { stdio: 'ignore' });
  // The server's event loop stays held (as by a long statement) until the client is done.
  const deadline = Date.now() + 15_000;
  while (!fs.existsSync(sent)) if (Date.now() > deadline) throw new Error('the client did not send its request');
  fs.rmSync(dir, { recursive: true, force: true });
}

const readNum = async (s: TestServer) => (await s.call('GET', '/v1/app/articles/1')).body.data.read_num as number;

describe('a request whose client has gone before its turn', () => {
  let s: TestServer;
  let port: number;

  beforeAll(async () => {
    s = await startServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });

  afterAll(() => s?.close());

  it('is not carried out, while one whose client waits is', { timeout: 30_000 }, async () => {
    const before = await readNum(s);
    const request = (from: string) =>
      `PATCH /v1/app/articles/1/read HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${from}\r\nContent-Length: 0\r\n\r\n`;
    sendAndHangUpWhileBusy(port, request('10.0.0.1'));
    // Give the server time to read what waited and to answer (or skip) it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readNum(s)).toBe(before);

    const kept = await fetch(`http://127.0.0.1:${port}/v1/app/articles/1/read`, { method: 'PATCH' });
    expect(await kept.json()).toMatchObject({ code: 0 });
    expect(await readNum(s)).toBe(before + 1);
  });
});

/*
 * Tests that limiting how many bodies are served at once does not lock other readers out. One part
 * drives the gate directly, with abort signals standing for clients: a place is held until its
 * signal aborts, and a turn ends as entered, gone or busy. The other part runs a listening server,
 * imports one large article, lets a separate process open and drop hundreds of connections, and
 * then reads and buys over the same port. The storm has to be over on the server's side before
 * those last requests mean anything.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConcurrencyGate } from '../src/concurrency_gate';
import { onPostgres, startServer, tempDir, type TestServer } from './helpers';

/**
 * `count` clients ask for `url` at once and hang up after `hangUpMs`, whatever they got by then. They run in
 * a process of their own, so the server meets them all at once, as it would from the network.
 */
function disconnectStorm(port: number, url: string, count: number, hangUpMs: number): Promise<void> {
  // The doubled backslashes leave \r\n as an escape in the child's source; a real line break there
  // would break its quoted string. The empty error handler keeps one failed socket from ending the
  // child, and close follows an error too, so open still falls to zero and the process exits.
  const script = `
    const net = require('node:net');
    let open = ${count};
    for (let i = 0; i < ${count}; i++) {
      const socket = net.connect(${port}, '127.0.0.1', () => socket.write('GET ${url} HTTP/1.1\\r\\nHost: x\\r\\nAccept-Encoding: gzip, br\\r\\n\\r\\n'));
      socket.on('error', () => {});
      socket.on('close', () => { if (--open === 0) process.exit(0); });
      setTimeout(() => socket.destroy(), ${hangUpMs});
    }`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], (error) => (error ? reject(error) : resolve()));
  });
}

const connections = (s: TestServer) =>
  new Promise<number>((resolve, reject) =>
    s.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe('body turns', () => {
  const signal = () => new AbortController();

  it('hands a freed place to the longest waiter, and counts every place back', async () => {
    const gate = new ConcurrencyGate(1);
    const first = signal();
    expect(await gate.enter(first.signal, 1000)).toBe('entered');
    const order: string[] = [];
    const second = signal();
    const third = signal();
    const waits = [
      gate.enter(second.signal, 1000).then((t) => order.push(`second ${t}`)),
      gate.enter(third.signal, 1000).then((t) => order.push(`third ${t}`)),
    ];
    // Read before anything is awaited, so both calls must have queued in their synchronous part.
    expect(gate.load).toEqual({ active: 1, waiting: 2 });
    first.abort();
    await waits[0];
    // The second turn has to be entered before its signal aborts, or it would end as gone instead
    // of freeing a place for the third.
    second.abort();
    await waits[1];
    third.abort();
    expect(order).toEqual(['second entered', 'third entered']);
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('drops a waiter whose client has gone, so its place is never taken', async () => {
    const gate = new ConcurrencyGate(1);
    const holder = signal();
    await gate.enter(holder.signal, 1000);
    const gone = signal();
    const goneTurn = gate.enter(gone.signal, 1000);
    gone.abort();
    expect(await goneTurn).toBe('gone');
    expect(gate.load).toEqual({ active: 1, waiting: 0 });
    holder.abort();
    // No await lies between the abort and this check: the place is given back within the abort
    // itself.
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
    // Already gone before asking: never let in.
    expect(await gate.enter(AbortSignal.abort(), 1000)).toBe('gone');
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('answers busy to a waiter that waits too long, and leaves the holders alone', async () => {
    const gate = new ConcurrencyGate(2);
    const holders = [signal(), signal()];
    for (const h of holders) await gate.enter(h.signal, 1000);
    // Both places are held for the whole 30 ms, so this turn can only run out.
    expect(await gate.enter(signal().signal, 30)).toBe('busy');
    expect(gate.load).toEqual({ active: 2, waiting: 0 });
    holders[0].abort();
    expect(await gate.enter(signal().signal, 30)).toBe('entered');
  });
});

describe(`clients that hang up while their body waits (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s: TestServer;
  let port: number;
  let token: string;

  beforeAll(async () => {
    s = await startServer();
    token = await s.register('13700001234');
    // A body large enough that serving 300 of them outlasts the clients' patience.
    const dir = tempDir('lorvex-import-');
    const file = path.join(dir, '77.md');
    const front =
      '---\nid: 77\nseries: 1\ntitle: 一篇很长的文章\nabstract: 摘要\ntags: [1]\nmoney: 5\ncreated_at: 2025-01-01 10:00:00\npublished_at: 2025-01-01 10:00:00\n---\n';
    // Each paragraph is 47 bytes in UTF-8 (15 characters of 3 bytes and two line breaks), so the
    // repeated text comes to 235,000 bytes.
    fs.writeFileSync(file, front + '很长的一段正文，讲缓存与并发。\n\n'.repeat(5000));
    try {
      expect((await s.app.services.importer.importFiles([file])).errors).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });

  afterAll(() => s.close());

  it('leave reading and buying open to everyone else after a storm of 300', { timeout: 30_000 }, async () => {
    await disconnectStorm(port, '/v1/app/articles/77/content', 300, 300);
    // Once the server has seen every storm connection close, nothing of the storm may hold a place on.
    while ((await connections(s)) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const base = `http://127.0.0.1:${port}/v1/app/articles/77`;
    // A new signal for each request, since its two seconds run from creation. A request left
    // waiting fails after that time instead of hanging until the test's own limit.
    const timeout = () => AbortSignal.timeout(2000);
    const read = await fetch(`${base}/content`, { signal: timeout() });
    expect(await read.json()).toMatchObject({ code: 0 });
    const buy = await fetch(`${base}/buy`, { method: 'PATCH', headers: { 'x-token': token }, signal: timeout() });
    // The reader has no coins: the purchase is refused, but answered.
    expect(await buy.json()).toMatchObject({ code: 402 });
  });
});

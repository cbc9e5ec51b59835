// (c) The feed's first page: requests per second of /v1/app/articles against a bare Fastify route
//     answering the same JSON (autocannon, 50 connections), with and without a browser's Accept-Encoding,
//     and for a logged-in reader (whose page carries their own marks), all aim at least 0.6. Option: --duration=S.
import { readFileSync } from 'node:fs';
import { BENCH_READER, DURATION, load, met, reviewToken, startBareServer, startContentServer, rate } from './lib.mjs';

/** User and system time of a process so far, in µs (Linux), or undefined where /proc cannot tell. */
function cpuMicros(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return undefined;
  }
}

/** The server's CPU time per request over 20 000 requests of each kind, the two kinds taking turns. */
async function cpuPerRequest(pid, url, token) {
  const amount = 20_000;
  const totals = { anonymous: 0, loggedIn: 0 };
  for (let i = 0; i < 2; i++) {
    for (const [kind, headers] of [
      ['anonymous', {}],
      ['loggedIn', { 'x-token': token }],
    ]) {
      const before = cpuMicros(pid);
      if (before === undefined) return undefined;
      await load(url, { connections: 20, amount, headers });
      totals[kind] += (cpuMicros(pid) - before) / (2 * amount);
    }
  }
  return totals;
}

export default async function run() {
  console.log(
    `(c) Feed first page: /v1/app/articles against a bare Fastify route with the same JSON (50 connections, ${DURATION} s each)`,
  );
  const server = await startContentServer({
    check: '/v1/app/articles?_page=1&_page_size=10&query=',
    env: { REVIEW_PHONES: BENCH_READER },
  });
  if (server.error) return console.log(`    not measured: the content server could not be started (${server.error})`);
  const listUrl = `${server.url}/v1/app/articles?_page=1&_page_size=10&query=`;
  const json = await (await fetch(listUrl)).text();
  const bare = await startBareServer(json);
  try {
    const bareJson = await (await fetch(bare.url)).text();
    console.log(
      `    envelope: ${Buffer.byteLength(json)} B from the server, ${Buffer.byteLength(bareJson)} B from the bare route; server at its default log level`,
    );
    await load(bare.url, { connections: 10, duration: 2 }); // warm both up
    await load(listUrl, { connections: 10, duration: 2 });
    const base = await load(bare.url, { connections: 50 });
    const ours = await load(listUrl, { connections: 50 });
    console.log(`      bare Fastify  ${rate(base)}`);
    console.log(`      list route    ${rate(ours)}`);
    const packed = await load(listUrl, { connections: 50, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const probe = await fetch(listUrl, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const encoding = probe.headers.get('content-encoding') ?? 'none';
    await probe.arrayBuffer();
    console.log(
      `      list route, "accept-encoding: gzip, deflate, br" as browsers send (${encoding}): ${rate(packed)}`,
    );
    // A logged-in reader's page carries their ownership and read marks, worked out per request.
    const token = await reviewToken(server.url);
    const reader = token ? await load(listUrl, { connections: 50, headers: { 'x-token': token } }) : undefined;
    if (reader) console.log(`      list route, logged-in reader (with owned and read marks): ${rate(reader)}`);
    // What any call of a logged-in reader costs (the token is looked up), for telling it from the marks' cost.
    const floor = token
      ? await load(`${server.url}/v1/app/users/get_info`, { connections: 50, headers: { 'x-token': token } })
      : undefined;
    if (floor) console.log(`      users/get_info, same reader (token lookup, no list):   ${rate(floor)}`);
    const ratio = ours.rps / base.rps;
    const packedRatio = packed.rps / base.rps;
    console.log(`    ratio without compression: ${ratio.toFixed(2)}   aim: at least 0.6   ${met(ratio >= 0.6)}`);
    console.log(
      `    ratio with compression:    ${packedRatio.toFixed(2)}   aim: at least 0.6   ${met(packedRatio >= 0.6)}`,
    );
    if (reader) {
      const readerRatio = reader.rps / base.rps;
      console.log(
        `    ratio for a logged-in reader: ${readerRatio.toFixed(2)}   aim: at least 0.6   ${met(readerRatio >= 0.6)}`,
      );
      if (floor)
        console.log(
          `    logged-in list against users/get_info of the same reader: ${(reader.rps / floor.rps).toFixed(2)}`,
        );
      // The runs above follow each other, so a change of the machine's load between them shows in the ratio:
      // here the two lists take turns in short rounds, and the median round tells their costs apart.
      const rounds = [];
      for (let i = 0; i < 3; i++) {
        const anonymous = await load(listUrl, { connections: 50, duration: Math.max(2, DURATION / 2) });
        const loggedIn = await load(listUrl, {
          connections: 50,
          duration: Math.max(2, DURATION / 2),
          headers: { 'x-token': token },
        });
        rounds.push(loggedIn.rps / anonymous.rps);
      }
      const turns = rounds.map((r) => r.toFixed(2)).join(', ');
      const middle = [...rounds].sort((a, b) => a - b)[1];
      console.log(
        `    logged-in list against the anonymous list, taking turns: ${middle.toFixed(2)} (rounds ${turns})`,
      );
      // The server's own CPU time per request hardly depends on what else the machine runs.
      const cpu = await cpuPerRequest(server.pid, listUrl, token);
      if (cpu)
        console.log(
          `    server CPU per request: anonymous ${cpu.anonymous.toFixed(0)} µs, logged-in ${cpu.loggedIn.toFixed(0)} µs (${(cpu.loggedIn / cpu.anonymous).toFixed(2)})`,
        );
    }
  } finally {
    bare.stop();
    server.stop();
  }
}

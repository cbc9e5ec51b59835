// (l) The body route on PostgreSQL beside SQLite: requests per second, p50 and p99 under the same 50
//     connections, each asking in turn for every sample article's body: a visitor as the app asks
//     (compressed before encryption), a logged-in reader as the app asks, and a visitor as older clients
//     ask (uncompressed); aim: PostgreSQL at ≥ 0.8× SQLite's rate in each.
//     --body-slots=2,4,8 measures each engine with those body slots instead of its default (how the
//     defaults were chosen).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  BENCH_READER,
  DURATION,
  met,
  options,
  repo,
  reviewToken,
  startContentServer,
  throwawayPostgres,
} from './lib.mjs';

const CONNECTIONS = 50;
const AIM = 0.8;
/** Each figure is the mean of this many runs, the engines taking turns. */
const ROUNDS = 4;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const ASK = { ...BROWSER, 'x-content-encoding': 'deflate-raw' };

/** The ids of the sample articles, as the server imports them. */
function sampleIds() {
  const dir = join(repo, 'server', 'content', 'articles');
  return readdirSync(dir)
    .map((file) => /^(\d+)-/.exec(file)?.[1])
    .filter(Boolean)
    .map(Number);
}

let autocannon;
/** Every connection asks for each article in turn, `duration` seconds. */
async function bodyLoad(url, ids, headers, duration = DURATION) {
  autocannon ??= (await import('autocannon')).default;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    pipelining: 1,
    requests: ids.map((id) => ({ method: 'GET', path: `/v1/app/articles/${id}/content`, headers })),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** What is measured, and the headers each server is asked with. */
const KINDS = [
  ['asked', 'a visitor, compressed (as the app asks)', () => ASK],
  ['reader', 'a logged-in reader, compressed', (server) => ({ ...ASK, 'x-token': server.token })],
  ['plain', 'a visitor, uncompressed (older clients)', () => BROWSER],
];

/** Runs of each kind on each server in turn, so a change of the machine's load falls on both alike. */
async function measure(servers, rounds) {
  const ids = sampleIds();
  const totals = new Map();
  // A second of each first: prepared statements, kept compressed bodies, warmed code.
  for (const server of servers) for (const [, , headers] of KINDS) await bodyLoad(server.url, ids, headers(server), 1);
  for (let round = 0; round < rounds; round++) {
    for (const server of servers) {
      for (const [kind, , headers] of KINDS) {
        const key = `${server.name} ${kind}`;
        const r = await bodyLoad(server.url, ids, headers(server), DURATION / rounds);
        const runs = totals.get(key) ?? [];
        runs.push(r);
        totals.set(key, runs);
      }
    }
  }
  // A rate is the mean of its runs; latencies are those of the median run.
  const summary = new Map();
  for (const [key, runs] of totals) {
    const byP50 = [...runs].sort((a, b) => a.p50 - b.p50);
    const mid = byP50[Math.floor(byP50.length / 2)];
    summary.set(key, {
      rps: runs.reduce((sum, r) => sum + r.rps, 0) / runs.length,
      p50: mid.p50,
      p99: mid.p99,
      bad: runs.reduce((sum, r) => sum + r.bad, 0),
    });
  }
  return summary;
}

const line = (r) =>
  `${String(Math.round(r.rps)).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms${r.bad ? `  (${r.bad} failed)` : ''}`;

export default async function run() {
  const slotRuns = options['body-slots'] ? String(options['body-slots']).split(',') : [undefined];
  console.log(
    `(l) Body route, PostgreSQL beside SQLite: ${CONNECTIONS} connections cycling through the ${sampleIds().length} sample articles (${ROUNDS} runs of ${DURATION / ROUNDS} s each, taking turns)`,
  );
  const cluster = await throwawayPostgres();
  try {
    for (const slots of slotRuns) {
      const slotEnv = slots ? { BODY_SLOTS: slots } : {};
      if (slots) console.log(`    BODY_SLOTS=${slots}`);
      const reader = { REVIEW_PHONES: BENCH_READER, ...slotEnv };
      const started = [['SQLite', { DATABASE_URL: '', ...reader }]];
      if (cluster) started.push(['PostgreSQL', { ...cluster.env, ...reader }]);
      const servers = [];
      try {
        for (const [name, env] of started) {
          const server = await startContentServer({ logLevel: 'warn', env });
          if (server.error) console.log(`    ${name} not measured: the server could not be started (${server.error})`);
          else servers.push({ name, ...server, token: await reviewToken(server.url) });
        }
        const summary = await measure(servers, ROUNDS);
        for (const [kind, label] of KINDS) {
          console.log(`      ${label}`);
          for (const { name } of servers)
            console.log(`        ${name.padEnd(10)}  ${line(summary.get(`${name} ${kind}`))}`);
        }
        if (servers.length === 2) {
          const ratios = KINDS.map(
            ([kind]) => summary.get(`PostgreSQL ${kind}`).rps / summary.get(`SQLite ${kind}`).rps,
          );
          console.log(
            `    PostgreSQL / SQLite: ${ratios.map((r, i) => `${KINDS[i][0]} ${r.toFixed(2)}`).join(', ')}   aim: at least ${AIM}   ${met(ratios.every((r) => r >= AIM))}`,
          );
        }
      } finally {
        for (const server of servers) server.stop();
      }
    }
  } finally {
    cluster?.stop();
  }
}

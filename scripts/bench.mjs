#!/usr/bin/env node
// npm run bench: prints the figures we watch, each measured side by side in one run. Every benchmark is
// one file under bench/, named <letter>_<what>.mjs, whose default export runs it and prints its lines;
// its first comment says what it measures and its aims. They run in the order of their letters.
// Options: --only=a,c,… runs the named ones; the others (--duration=S, --articles=N, …) are read by the
// benchmarks that take them (bench/lib.mjs and each file's comment).
// Every server runs on 127.0.0.1 on a free port, with its own throwaway data directory.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumBrowser, options, repo } from '../bench/lib.mjs';

const benchDir = join(repo, 'bench');
const only = options.only ? new Set(String(options.only).split(',')) : undefined;
const benches = readdirSync(benchDir)
  .map((file) => /^([a-z])_[\w-]+\.mjs$/.exec(file))
  .filter((match) => match && (!only || only.has(match[1])))
  .sort((x, y) => x[0].localeCompare(y[0]));

const { executablePath } = await chromiumBrowser();
const { spawnSync } = await import('node:child_process');
const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`拾码舍 bench — ${version || executablePath}\n`);
try {
  for (const [file] of benches) {
    const { default: run } = await import(pathToFileURL(join(benchDir, file)).href);
    await run();
    console.log('');
  }
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
}

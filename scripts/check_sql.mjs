// Fails when SQL is written or run outside the server's repositories/ and db/ folders.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const serverSrc = join(root, 'server', 'src');
const allowed = ['repositories', 'db'].map((dir) => join(serverSrc, dir));

// Statements as they are written in this code base (upper-case keywords), and the driver calls that run them.
const sqlText =
  /\b(SELECT\s+(DISTINCT\s+)?[\w*(]|INSERT\s+(OR\s+\w+\s+)?INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b|(CREATE|DROP|ALTER)\s+(TABLE|INDEX|VIEW|TRIGGER)\b|PRAGMA\s+\w|BEGIN\s+(IMMEDIATE|EXCLUSIVE|TRANSACTION)\b)/;
const sqlCall = /\.(prepare|pragma)\s*\(/;

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!allowed.includes(path)) yield* sources(path);
    } else if (/\.(ts|mts|js|mjs)$/.test(entry.name)) {
      yield path;
    }
  }
}

const findings = [];
for (const file of sources(serverSrc)) {
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
      if (sqlText.test(line) || sqlCall.test(line)) findings.push(`${relative(root, file)}:${i + 1}: ${line.trim()}`);
    });
}

if (findings.length > 0) {
  console.error('SQL outside server/src/repositories and server/src/db:');
  for (const f of findings) console.error(`  ${f}`);
  process.exit(1);
}
console.log('SQL check: no SQL outside repositories/ and db/.');

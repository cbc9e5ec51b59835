// npm start: install what is missing, build the app when its sources changed, start the content server
// (which serves the app).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAppIfChanged, ensureDependencies, root } from './lib.mjs';

ensureDependencies();
const built = buildAppIfChanged();
if (built !== 0) process.exit(built);

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  // Readable lines (the address to open, login codes, warnings); LOG_FORMAT=json gives JSON lines.
  env: { ...process.env, LOG_FORMAT: process.env.LOG_FORMAT ?? 'plain' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm start: install what is missing, build the app, start the content server (which serves the app).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, runOrExit } from './lib.mjs';

ensureDependencies();
runOrExit('npm', ['run', 'build', '-w', 'app']);

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// One content server for the run, on a fresh database; workers inherit these from the main process.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lorvex-e2e-'));
process.env.E2E_PORT ??= '18931';
const dataDir = process.env.E2E_DATA_DIR;
const port = Number(process.env.E2E_PORT);
const smsFile = join(dataDir, 'sms.jsonl');
process.env.E2E_SMS_FILE = smsFile;

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    userAgent: 'Mozilla/5.0 (Linux; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['clipboard-read', 'clipboard-write'],
    trace: 'off',
    actionTimeout: 15_000,
    navigationTimeout: 20_000,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  // Journeys that walk the whole feed run once the others are done: three journeys import articles into
  // the shared server, and one arriving mid-walk would move the feed under the count.
  projects: [
    { name: 'journeys', grepInvert: /@whole-feed/ },
    { name: 'whole feed', grep: /@whole-feed/, dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'node ../node_modules/tsx/dist/cli.mjs src/main.ts',
    cwd: '../server',
    url: `http://localhost:${port}/v1/app/sys/version/2`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_FILE: smsFile,
      LOG_LEVEL: 'warn',
      // Every journey asks for its codes from this one machine's address.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      LOGIN_FAILURES_PER_ADDRESS_PER_HOUR: '1000',
      // The frame check may then ask pages the journeys serve on this machine.
      FRAME_PROBE_PRIVATE: '1',
    },
  },
});

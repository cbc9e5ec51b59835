/*
 * Follows the two secrets of a SQLite server through restarts: where they are created, moved to or
 * left out. Each test opens servers one after another on the same temporary folder, then looks at
 * the secrets file and the settings table directly. A server is closed before the next one opens
 * on its folder, and the folder is deleted at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { FIXTURE_CONTENT, START, startServer, tempDir } from './helpers';

const FILE = 'lorvex.secrets';
/**
 * In alphabetical order, because the sorted keys of the file are compared with this list as it
 * stands.
 */
const KEYS = ['share_secret', 'sms_code_secret'];

/** A server over the SQLite file of a folder, as the server starts on it. */
const open = (dataDir: string, env: Record<string, string> = {}) =>
  build({ config: loadConfig({ DATA_DIR: dataDir, CONTENT_DIR: FIXTURE_CONTENT, ...env }), clock: () => START });

/**
 * Returns only the names of secrets found in the settings table, so an empty list means none is
 * stored there, whatever other settings exist.
 */
const storedInDatabase = async (app: Awaited<ReturnType<typeof open>>) =>
  (await app.db.all<{ key: string }>('SELECT key FROM settings')).map((r) => r.key).filter((k) => KEYS.includes(k));

describe('secrets of a SQLite server', () => {
  it('are generated into a file beside the database, readable only by its owner, and kept across starts', async () => {
    const s = await startServer({ DATABASE_URL: '' });
    const file = path.join(s.dataDir, FILE);
    const phone = '13622220000';
    try {
      // Has a login code sent by the first server, to be used on the second one below.
      await s.call('POST', '/v1/app/auth/phone_check', { body: { phone } });
      const secrets = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(Object.keys(secrets).sort()).toEqual(KEYS);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, printed as
      // "600".
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect(await storedInDatabase(s.app)).toEqual([]);
      // Closes the app alone, since the folder must outlive it for the restart.
      await s.app.close();
      // A restart reads the same secrets: the code sent before it still logs in.
      const again = await open(s.dataDir);
      try {
        // The code comes from the first server's messages but is sent to the second, so it is
        // accepted only if both work with the same secret.
        const r = await again.inject({
          method: 'POST',
          url: '/v1/app/auth/phone_register',
          payload: { phone, code: s.sms.last(phone), name: '重启读者' },
        });
        expect(r.json().code).toBe(0);
        // Also shows that the restart did not write new secrets over the old ones.
        expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(secrets);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  it('an older database keeping them in its settings table has them moved into the file', async () => {
    const dataDir = tempDir();
    const first = await open(dataDir);
    await first.close();
    // The first start is there to create the database tables; the secrets file it wrote is removed
    // to get the state of an older folder.
    fs.rmSync(path.join(dataDir, FILE));
    // With both secrets given by the environment this start generates no file, so the rows
    // inserted next are the only stored secrets.
    const old = await open(dataDir, { SHARE_SECRET: 'unused', SMS_CODE_SECRET: 'unused' });
    await old.db.run(
      "INSERT INTO settings (key, value) VALUES ('share_secret', 'old-share'), ('sms_code_secret', 'old-code')",
    );
    await old.close();
    const moved = await open(dataDir);
    try {
      // The exact old values must arrive: freshly generated ones would break whatever was signed
      // with the old.
      expect(JSON.parse(fs.readFileSync(path.join(dataDir, FILE), 'utf8'))).toEqual({
        share_secret: 'old-share',
        sms_code_secret: 'old-code',
      });
      // Moved, not copied: the rows must be gone from the table.
      expect(await storedInDatabase(moved)).toEqual([]);
    } finally {
      await moved.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('set in the environment, they are neither generated nor written anywhere', async () => {
    const dataDir = tempDir();
    const app = await open(dataDir, { SHARE_SECRET: 'from-env', SMS_CODE_SECRET: 'from-env-too' });
    try {
      // Checked while the server is running, after the startup that would have written the file.
      expect(fs.existsSync(path.join(dataDir, FILE))).toBe(false);
      expect(await storedInDatabase(app)).toEqual([]);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

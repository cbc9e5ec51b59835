/*
 * Starts the content server as a separate process and checks that the app ends up with the same
 * Markdown whether a body travels compressed or not. One server, with its temporary database,
 * serves the whole file, while the device is renewed and the API address set before each test.
 * `plainBody` supplies the reference by fetching without the app's service; the tests compare it
 * with what `ArticleService`, `KeptArticleProvider` and `ContentCipher` produce together.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config';
import { KeptArticleProvider } from '../src/db/provider/kept_article_provider';
import { ArticleService } from '../src/service/article_service';
import { ContentCipher } from '../src/store/content_cipher';
import { aesDecodeWithKey } from '../src/util/util_encrypt';
import { freshDevice } from './support/fresh_device';

const serverDir = join(import.meta.dirname, '..', '..', 'server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed, so that the server can bind the same port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The content server itself, on a throwaway SQLite database seeded with the sample content. */
async function startContentServer(): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvex-app-bodies-'));
  // The settings listed after `...process.env` win over the developer's own environment. Only
  // stderr is piped, because nothing reads the other output.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(serverDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, 'no-app'),
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  // Keeps the last 2000 characters for the error message. Reading the pipe also prevents the child
  // from stalling on a full buffer.
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors = (errors + chunk).slice(-2000);
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const origin = `http://127.0.0.1:${port}`;
  // Failed tries wait 100 ms each, so 300 of them allow about 30 seconds, within the 60 given to
  // `beforeAll`. The loop ends early once the child has exited.
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      // Any HTTP reply will do, since the status is not checked; the body is read to the end so
      // the connection is not left hanging.
      await (await fetch(`${origin}/v1/app/sys/version/1`)).arrayBuffer();
      // Only our own server counts: another program that took the port between the probe and the start
      // would answer too, while ours exits.
      await new Promise((r) => setTimeout(r, 200));
      if (child.exitCode !== null) break;
      return { origin, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The caller never receives `stop` when this throws, so the process and its directory are
  // cleared here.
  stop();
  throw new Error(`the content server did not start: ${errors}`);
}

let server: Awaited<ReturnType<typeof startContentServer>>;

beforeAll(async () => {
  server = await startContentServer();
}, 60_000);
// `server` is still undefined if the start failed, and the optional call keeps that from hiding
// the real error.
afterAll(() => server?.stop());
beforeEach(async () => {
  await freshDevice();
  Config.apiBaseUrl = `${server.origin}/v1/app`;
});

/** The body as the server gives it to a client that does not ask for compression, decrypted. */
async function plainBody(id: number): Promise<string> {
  // A bare fetch sends no request header asking for compression, so the content is only encrypted
  // and needs no inflating.
  const reply = await (await fetch(`${server.origin}/v1/app/articles/${id}/content`)).json();
  return aesDecodeWithKey(reply.data.content, Config.defaultContentKey, Config.contentIv);
}

describe('bodies from the content server', () => {
  it.each([
    ['a free article, whole', 1],
    ['a priced article, its preview', 2],
  ])('%s: asked compressed, decrypted and inflated to the same Markdown', async (_n, id) => {
    const reply = await ArticleService.getContent(id);
    // Without this check the test could pass on an uncompressed reply and never inflate anything.
    expect(reply?.encoding).toBe('deflate-raw');
    const markdown = await ContentCipher.open(reply!, Config.defaultContentKey);
    expect(markdown).toBe(await plainBody(id));
    // Requires at least one Chinese character, so two equal but empty results do not pass.
    expect(markdown).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps the compressed form and opens it again, beside a copy kept before compression', async () => {
    const kept = new KeptArticleProvider();
    const key = Config.defaultContentKey;
    const reply = (await ArticleService.getContent(1))!;
    // The cipher text is stored as received. `encoding` has to be kept beside it, because only
    // that field says whether to inflate after decrypting.
    await kept.put(key, {
      id: 1,
      star: false,
      needBuy: false,
      bought: false,
      content: reply.content,
      encoding: reply.encoding,
    });
    // A copy from an earlier version of the app: the bare cipher text of an uncompressed reply.
    const old = await (await fetch(`${server.origin}/v1/app/articles/3/content`)).json();
    await kept.put(key, { id: 3, star: false, needBuy: false, bought: false, content: old.data.content });

    const again = (await kept.get(key, 1))!;
    expect(again.encoding).toBe('deflate-raw');
    expect(again.content).toBe(reply.content);
    const uncompressed = await (await fetch(`${server.origin}/v1/app/articles/1/content`)).json();
    // Shorter than the uncompressed cipher text of the same article, which shows the compressed
    // form was kept.
    expect(again.content.length).toBeLessThan(uncompressed.data.content.length);
    expect(await ContentCipher.open(again, key)).toBe(await plainBody(1));
    const older = (await kept.get(key, 3))!;
    // A missing encoding must stay missing, or opening the old copy would try to inflate plain
    // Markdown.
    expect(older.encoding).toBeUndefined();
    expect(await ContentCipher.open(older, key)).toBe(await plainBody(3));
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionBean } from '../src/bean/version_bean';
import * as appInfo from '../src/platform/app_info';
import { setDebugLogSink } from '../src/platform/debug_log';
import { UpdateCheck } from '../src/service/update_check';
import { type Api, ok, type Reply, startApi } from './support/api_server';
import { freshDevice } from './support/fresh_device';

const bean = (ver: string, force = false) => new VersionBean(ver, force, 'https://lorvex.example/app.apk', '新功能');

/**
 * Text from the debug log and [record, forced] pairs from the dialog callback; the assertions
 * compare these two arrays.
 */
let lines: string[];
let dialogs: [VersionBean, boolean][];

let api: Api;
/** The platforms the app asked the version of, in order. */
const asked = () => api.seen.map((r) => r.path.replace('/v1/app/sys/version/', ''));

/** The server's version reply: the record, a refusal (no version), or a record the app cannot read. */
function serve(server: VersionBean | undefined | 'malformed') {
  let reply: Reply = { body: { code: 1, msg: '' } };
  // The number 104 stands where the app wants a text, so reading the record fails although the
  // reply itself reports success.
  if (server === 'malformed') reply = ok({ ver: 104, force: false, url: '', content: '' });
  else if (server) reply = ok({ ver: server.ver, force: server.force, url: server.url, content: server.content });
  // Both platforms get the same reply, so a test need not care which one the app takes itself for;
  // asked() tells which was requested.
  for (const platform of [1, 2]) api.on('GET', `/sys/version/${platform}`, () => reply);
}

// The app's own version is fixed when it is built: the platform's answer is the one thing stood in for.
async function checker(local: string, server: VersionBean | undefined | 'malformed') {
  vi.spyOn(appInfo, 'appVersion').mockResolvedValue(local);
  serve(server);
  const update = new UpdateCheck((b, forced) => dialogs.push([b, forced]));
  // init logs the local version first, so a second line shows that the check has got as far as
  // handling the server's reply.
  await update.init();
  await vi.waitFor(() => expect(lines.length).toBeGreaterThan(1));
  return update;
}

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshDevice();
  api.use();
  lines = [];
  dialogs = [];
  // Set last, so nothing logged while the device is prepared lands in the list. The sink looks up
  // the variable on each call and therefore writes to the array made for the current test.
  setDebugLogSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugLogSink(null);
  vi.restoreAllMocks();
});

describe('UpdateCheck.checkVersion', () => {
  // Parts compare as numbers: 1.2.0 is older than 1.10.0 because 2 < 10, though as text it would
  // sort later. A change in the first or second part forces the update; 1.0.3 to 1.0.4 does so
  // only with the server's flag. In the last column undefined means that no dialog opens.
  it.each([
    [
      '1.0.3',
      bean('1.0.3'),
      ['UtilUpdate checkVersion 服务器版本:1.0.3', 'UtilUpdate checkVersion 版本一致，忽略更新'],
      undefined,
    ],
    [
      '1.0.10',
      bean('1.0.9'),
      ['UtilUpdate checkVersion 服务器版本:1.0.9', 'UtilUpdate checkVersion 本地版本大于服务器版本，忽略更新'],
      undefined,
    ],
    ['1.2.0', bean('1.10.0'), ['UtilUpdate checkVersion 服务器版本:1.10.0', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', bean('1.0.4'), ['UtilUpdate checkVersion 服务器版本:1.0.4', 'UtilUpdate checkVersion 更新'], false],
    ['1.0.3', bean('1.0.4', true), ['UtilUpdate checkVersion 服务器版本:1.0.4', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', bean('2.0.0'), ['UtilUpdate checkVersion 服务器版本:2.0.0', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', undefined, ['UtilUpdate checkVersion 服务器无版本数据，忽略更新'], undefined],
    ['1.0.3', bean(''), ['UtilUpdate checkVersion 服务器无版本数据，忽略更新'], undefined],
    ['1.0.3', bean('1.0.x'), ['UtilUpdate checkVersion 服务器版本:1.0.x', 'UtilUpdate checkVersion 异常'], undefined],
    [
      '1.0.3',
      'malformed' as const,
      [
        'malformed reply: "ver" must be a text, got the number 104',
        'UtilUpdate checkVersion 服务器无版本数据，忽略更新',
      ],
      undefined,
    ],
  ])('local %s, server %s', async (local, server, checkLines, forced) => {
    await checker(local, server);
    // checker returns once two lines exist, but the malformed case logs three in all, so wait for
    // the closing line before comparing the whole log.
    await vi.waitFor(() => expect(lines.at(-1)).toBe(checkLines.at(-1)));
    expect(lines).toEqual([`UtilUpdate init 本地版本:${local}`, ...checkLines]);
    expect(dialogs).toEqual(forced === undefined ? [] : [[server, forced]]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', '1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile', '2'],
  ])('on %s asks for platform %s', async (agent, platform) => {
    // The agent must be replaced before the checker starts, because the platform is chosen while
    // its version request is made.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    await checker('1.0.0', undefined);
    expect(asked()).toEqual([platform]);
  });
});

describe('version rules', () => {
  // A checker whose own check at start has found no version on the server.
  const withLocal = (local: string) => checker(local, undefined);

  // True means the local version is not older, so equal versions give true. The first differing
  // part decides: 2.0.0 beats 1.9.9 although its later parts are smaller.
  it.each([
    ['1.0.3', '1.0.4', false],
    ['1.0.10', '1.0.9', true],
    ['1.2.0', '1.10.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.3', '1.0.3', true],
  ])('compareVersion: local %s against %s is %s', async (local, server, notOlder) => {
    expect((await withLocal(local)).compareVersion(bean(server))).toBe(notOlder);
  });

  // The result is true if the server sets the flag or if either of the first two parts differs.
  // From 1.0.3 to 1.0.30 only the last part changes, so it stays false.
  it.each([
    ['1.0.3', '1.0.4', false, false],
    ['1.0.3', '1.0.4', true, true],
    ['1.0.3', '1.1.0', false, true],
    ['1.0.3', '2.0.3', false, true],
    ['1.2.0', '1.10.0', false, true],
    ['1.0.3', '1.0.30', false, false],
  ])('checkForce: local %s, server %s, force %s is %s', async (local, server, force, forced) => {
    expect((await withLocal(local)).checkForce(bean(server, force))).toBe(forced);
  });

  it.each([
    ['a server version with fewer parts', '1.0.3', '1.0'],
    ['a part that is not a number', '1.0.3', '1.0.x'],
  ])('compareVersion fails on %s', async (_name, local, server) => {
    const update = await withLocal(local);
    // The checker is built beforehand, so the throw can come only from the comparison. In
    // checkVersion the same 1.0.x ends as a logged exception without a dialog.
    expect(() => update.compareVersion(bean(server))).toThrow();
  });
});

/*
 * Runs UtilUpdate's version check against a faked local version, server reply and platform, and
 * checks its comparison rules directly. Each run leaves its trace in two shared arrays: lines
 * takes the debug log through the sink, dialogs takes what the constructor's callback receives.
 * Both are made anew before each test, and afterwards the sink and the spies are taken away. The
 * tests wait on the log as well as on init, because the log shows how far the check has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionBean } from '../src/bean/version_bean';
import * as appInfo from '../src/platform/app_info';
import { setDebugLogSink } from '../src/platform/debug_log';
import { SysService } from '../src/service/sys_service';
import { UtilUpdate } from '../src/service/update_check';

const bean = (ver: string, force = false) => new VersionBean(ver, force, 'https://lorvex.example/app.apk', '新功能');

let lines: string[];
let dialogs: [VersionBean, boolean][];

async function checker(local: string, server: VersionBean | undefined | Error) {
  vi.spyOn(appInfo, 'appVersion').mockResolvedValue(local);
  const getVersion = vi.spyOn(SysService, 'getVersion');
  // An Error stands for a failed request and undefined for a reply without data, so one table can
  // cover both beside the normal replies.
  if (server instanceof Error) getVersion.mockRejectedValue(server);
  else getVersion.mockResolvedValue(server);
  const update = new UtilUpdate((b, forced) => dialogs.push([b, forced]));
  await update.init();
  // The shortest run logs two lines, init's own and one from the check. Longer runs log three, so
  // a caller that needs the outcome has to wait for its last line itself.
  await vi.waitFor(() => expect(lines.length).toBeGreaterThan(1));
  return { update, getVersion };
}

beforeEach(() => {
  lines = [];
  dialogs = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugLogSink(null);
  vi.restoreAllMocks();
});

describe('UtilUpdate.checkVersion', () => {
  it.each([
    ['1.0.3', bean('1.0.3'), ['UtilUpdate checkVersion 服务器版本:1.0.3', 'UtilUpdate checkVersion 版本一致，忽略更新'], undefined],
    ['1.0.10', bean('1.0.9'), ['UtilUpdate checkVersion 服务器版本:1.0.9', 'UtilUpdate checkVersion 本地版本大于服务器版本，忽略更新'], undefined],
    ['1.2.0', bean('1.10.0'), ['UtilUpdate checkVersion 服务器版本:1.10.0', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', bean('1.0.4'), ['UtilUpdate checkVersion 服务器版本:1.0.4', 'UtilUpdate checkVersion 更新'], false],
    ['1.0.3', bean('1.0.4', true), ['UtilUpdate checkVersion 服务器版本:1.0.4', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', bean('2.0.0'), ['UtilUpdate checkVersion 服务器版本:2.0.0', 'UtilUpdate checkVersion 更新'], true],
    ['1.0.3', undefined, ['UtilUpdate checkVersion 服务器无版本数据，忽略更新'], undefined],
    ['1.0.3', bean(''), ['UtilUpdate checkVersion 服务器无版本数据，忽略更新'], undefined],
    ['1.0.3', bean('1.0.x'), ['UtilUpdate checkVersion 服务器版本:1.0.x', 'UtilUpdate checkVersion 异常'], undefined],
    ['1.0.3', new Error('malformed version reply'), ['UtilUpdate checkVersion 异常'], undefined],
  ])('local %s, server %s', async (local, server, checkLines, forced) => {
    await checker(local, server);
    await vi.waitFor(() => expect(lines.at(-1)).toBe(checkLines.at(-1)));
    expect(lines).toEqual([`UtilUpdate init 本地版本:${local}`, ...checkLines]);
    // An undefined forced means no dialog may open; otherwise exactly one must, with the server's
    // own bean.
    expect(dialogs).toEqual(forced === undefined ? [] : [[server, forced]]);
  });

  it('asks for platform 1 on Android and 2 elsewhere', async () => {
    vi.spyOn(appInfo, 'isAndroid').mockReturnValue(true);
    const { getVersion } = await checker('1.0.0', undefined);
    expect(getVersion).toHaveBeenCalledWith(1);
    vi.spyOn(appInfo, 'isAndroid').mockReturnValue(false);
    // The sink pushes into whichever array lines names at that moment. Left with the two lines of
    // the first run, checker's wait would be over at once, perhaps before the second request.
    lines = [];
    const second = await checker('1.0.0', undefined);
    expect(second.getVersion).toHaveBeenLastCalledWith(2);
  });
});

describe('version rules', () => {
  // Gives a UtilUpdate that knows its local version; the empty server reply keeps init's own check
  // from mattering to the rule under test.
  async function withLocal(local: string) {
    vi.spyOn(appInfo, 'appVersion').mockResolvedValue(local);
    vi.spyOn(SysService, 'getVersion').mockResolvedValue(undefined);
    const update = new UtilUpdate(() => {});
    await update.init();
    return update;
  }

  it.each([
    ['1.0.3', '1.0.4', false],
    ['1.0.10', '1.0.9', true],
    ['1.2.0', '1.10.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.3', '1.0.3', true],
  ])('compareVersion: local %s against %s is %s', async (local, server, notOlder) => {
    // True means "not older", so equal versions give true. Parts compare as numbers: 1.0.10 is
    // above 1.0.9, though as text it would sort below.
    expect((await withLocal(local)).compareVersion(bean(server))).toBe(notOlder);
  });

  it.each([
    ['1.0.3', '1.0.4', false, false],
    ['1.0.3', '1.0.4', true, true],
    ['1.0.3', '1.1.0', false, true],
    ['1.0.3', '2.0.3', false, true],
    ['1.2.0', '1.10.0', false, true],
    ['1.0.3', '1.0.30', false, false],
  ])('checkForce: local %s, server %s, force %s is %s', async (local, server, force, forced) => {
    // A newer first or second part forces the update whatever the flag says; a newer third part,
    // as in 1.0.3 to 1.0.30, leaves it to the flag.
    expect((await withLocal(local)).checkForce(bean(server, force))).toBe(forced);
  });

  it.each([
    ['a server version with fewer parts', '1.0.3', '1.0'],
    ['a part that is not a number', '1.0.3', '1.0.x'],
  ])('compareVersion fails on %s', async (_name, local, server) => {
    const update = await withLocal(local);
    // Called directly, the comparison throws; inside checkVersion the same 1.0.x ends as a log
    // line and no dialog.
    expect(() => update.compareVersion(bean(server))).toThrow();
  });
});

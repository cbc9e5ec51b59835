/*
 * Checks which reading place wins when the device and the server disagree, and what is sent to the
 * server as a result. A kept place lives in two providers, one for the position and one for its
 * time and read flag. The tests fill these directly, run the store code, then compare the PUT
 * bodies recorded by the fake API and what the providers hold afterwards. The device is renewed
 * before each test, so a test that never logs in covers the logged-out path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingMarkProvider } from '../src/db/provider/reading_mark_provider';
import { ReadingPositionProvider } from '../src/db/provider/reading_position_provider';
import { mergeKeptPlaces, openingPlace, ProgressKeeper, SEND_INTERVAL_MS } from '../src/store/reading_progress';
import { userState } from '../src/store/user_state';
import { type Api, bodyOf, ok, startApi } from './support/api_server';
import { freshDevice } from './support/fresh_device';
import { logIn } from './support/session';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
beforeEach(async () => {
  await freshDevice();
  api.use();
});
// Runs even when a test fails before its own `useRealTimers()` call, so fake timers cannot leak
// into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Both records are needed: the position alone has no time to compare with the server's.
 */
async function keepOnDevice(id: number, position: number, time: number, isRead = false) {
  await new ReadingPositionProvider().set(id, position);
  await new ReadingMarkProvider().set(id, { time, isRead });
}

/**
 * Gives the whole list of bodies, so comparing it also catches a second, repeated send.
 */
const sent = (id: number) => api.calls('PUT', `/articles/${id}/progress`).map(bodyOf);

describe('where an article opens', () => {
  // `as const` keeps each row a tuple, which lets `device[0]` and `device[1]` be read as numbers.
  it.each([
    // name, device place [position, time] or none, server place or null, opens at, sent up
    ['a later place on the server wins', [3, 1000], { position: 12.5, is_read: false, time: 2000 }, 12.5, []],
    [
      'a later place on the device wins and is sent up',
      [3, 3000],
      { position: 12.5, is_read: false, time: 2000 },
      3,
      [{ position: 3, is_read: false, time: 3000 }],
    ],
    ['only the server knows it', undefined, { position: 7, is_read: true, time: 10 }, 7, []],
    ['only the device knows it', [4, 50], null, 4, [{ position: 4, is_read: false, time: 50 }]],
    ['neither knows it', undefined, null, undefined, []],
  ] as const)('%s', async (_name, device, server, opensAt, up) => {
    await logIn(api);
    api.on('GET', '/articles/9/progress', () => ok(server));
    api.on('PUT', '/articles/9/progress', (req) => ok(bodyOf(req)));
    if (device) await keepOnDevice(9, device[0], device[1]);
    expect(await openingPlace(9)).toBe(opensAt);
    // Retried, because the PUT may reach the fake server after `openingPlace` has already
    // resolved.
    await vi.waitFor(() => expect(sent(9)).toEqual(up));
    // The server's later place is kept on the device for the next opening.
    if (server && server.time > (device?.[1] ?? -1)) {
      // A device without a place counts as time -1, so the server's time 10 is later in the third
      // row. In the second row 2000 is below 3000 and this check is skipped.
      expect(await new ReadingPositionProvider().get(9)).toBe(server.position);
    }
  });

  it('logged out, the device alone decides and the server is never asked', async () => {
    await keepOnDevice(9, 5, 100);
    expect(await openingPlace(9)).toBe(5);
    expect(api.calls('GET', '/articles/9/progress')).toEqual([]);
  });

  it('a failed server call falls back to the device place', async () => {
    await logIn(api);
    await keepOnDevice(9, 6, 100);
    api.on('GET', '/articles/9/progress', () => ({ status: 500, body: { code: 500, msg: '服务器内部错误' } }));
    expect(await openingPlace(9)).toBe(6);
  });
});

describe('merging the kept places at login', () => {
  it('sends every device place in one call and keeps the server places that are later', async () => {
    await logIn(api);
    await keepOnDevice(9, 3, 3000);
    await keepOnDevice(10, 4, 100);
    api.on('PUT', '/progress', () =>
      ok({
        places: [
          { id: 9, position: 12, is_read: false, time: 2000 }, // older than the device's: ignored
          { id: 10, position: 8, is_read: true, time: 500 }, // read further elsewhere
          { id: 11, position: 5, is_read: false, time: 50 }, // never opened on this device
        ],
      }),
    );
    await mergeKeptPlaces();
    // Exactly one call is expected, and its order matters: 10 comes before 9 although 9 was kept
    // first.
    expect(api.calls('PUT', '/progress').map(bodyOf)).toEqual([
      {
        places: [
          { id: 10, position: 4, is_read: false, time: 100 },
          { id: 9, position: 3, is_read: false, time: 3000 },
        ],
      },
    ]);
    const positions = new ReadingPositionProvider();
    // 9 stays at 3 because 3000 beats 2000, 10 moves to 8 because 500 beats 100, and 11 is new
    // here.
    expect([await positions.get(9), await positions.get(10), await positions.get(11)]).toEqual([3, 8, 5]);
    expect(await new ReadingMarkProvider().get(10)).toEqual({ time: 500, isRead: true });
  });

  it('logged out, nothing is sent', async () => {
    await keepOnDevice(9, 3, 3000);
    await mergeKeptPlaces();
    expect(api.calls('PUT', '/progress')).toEqual([]);
  });
});

describe('keeping places while reading', () => {
  it('keeps every place on the device and sends only the latest one per interval, read once reached', async () => {
    await logIn(api);
    api.on('PUT', '/articles/4/progress', (req) => ok(bodyOf(req)));
    let now = 1000;
    // The keeper takes its time from this function, so the test dates each save by setting `now`,
    // without faking `Date`.
    const keeper = new ProgressKeeper(4, () => now);
    // While timers are fake, `vi.waitFor` moves them forward a little at each check.
    // `SEND_INTERVAL_MS` has to be longer than that polling, or the check for no sends yet would
    // fail.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    keeper.save(2, false);
    now = 1500;
    keeper.save(30, true);
    now = 1800;
    keeper.save(10, false); // scrolled back up: still read
    await vi.waitFor(async () => expect(await new ReadingPositionProvider().get(4)).toBe(10));
    expect(await new ReadingMarkProvider().get(4)).toEqual({ time: 1800, isRead: true });
    expect(sent(4)).toEqual([]);
    // One interval releases one PUT with the last position, 10, and the time 1800. Read stays true
    // from the save at 30.
    vi.advanceTimersByTime(SEND_INTERVAL_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sent(4)).toEqual([{ position: 10, is_read: true, time: 1800 }]));
  });

  it('logged out, nothing is sent', async () => {
    await userState().logout();
    const keeper = new ProgressKeeper(4);
    keeper.save(3, false);
    // Even an explicit flush after the save must produce no PUT while logged out.
    keeper.flush();
    await vi.waitFor(async () => expect(await new ReadingPositionProvider().get(4)).toBe(3));
    expect(sent(4)).toEqual([]);
  });
});

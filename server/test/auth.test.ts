/*
 * Exercises the phone login endpoints end to end: codes, guesses, nicknames, sending limits,
 * tokens and logging. One server is shared by most tests, with a memory SMS sender from which they
 * read the codes and a clock they move by hand. That clock only moves forward and is not reset, so
 * a test must not rely on an absolute time. Fresh phone numbers keep the tests' codes and accounts
 * apart. Tests that need other limits or a captured log start a server of their own and close it
 * afterwards.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { loggerOptions } from '../src/log_format';
import { loadConfig } from '../src/config';
import { MemorySmsSender } from '../src/sms/sms_sender';
import { sha256Hex } from '../src/services/random';
import { type Reply, REVIEW_PHONE, startServer, type TestServer } from './helpers';

type FastifyApp = TestServer['app'];

let s: TestServer;
/**
 * Counts up through 11-digit numbers. Waits, daily counts and accounts belong to a phone, so
 * reusing a number would let one test change the outcome of another.
 */
let nextPhone = 13700000000;
const fresh = () => String(nextPhone++);

const check = (phone: string) => s.call('POST', '/v1/app/auth/phone_check', { body: { phone } });
const send = (phone: string) => s.call('POST', '/v1/app/auth/phone_send', { body: { phone } });
const login = (phone: string, code: string | undefined) =>
  s.call('POST', '/v1/app/auth/phone_login', { body: { phone, code } });
const register = (phone: string, code: string | undefined, name = '新读者') =>
  s.call('POST', '/v1/app/auth/phone_register', { body: { phone, code, name } });
/**
 * Adds one and wraps at a million: 000041 becomes 000042 and 999999 becomes 000000. The result
 * differs from the code but still has six digits, so it counts as a real guess instead of being
 * refused as malformed.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeAll(async () => {
  s = await startServer();
});

afterAll(() => s.close());

describe('phone numbers', () => {
  // The entries are, in order, one digit short, one too long, a wrong first digit, a letter,
  // nothing, a country prefix and a leading blank. The last one shows that a number is not trimmed
  // before it is checked.
  it.each(['1380000000', '138000000001', '23800000000', '1380000000a', '', '+8613800000000', ' 13800000000'])(
    'refuses "%s"',
    async (phone) => {
      for (const r of [await check(phone), await send(phone), await login(phone, '123456')]) {
        expect([r.status, r.body.msg]).toEqual([400, '手机号格式错误']);
      }
      // The refusal has to come before the sender is reached, so no message may have been
      // recorded.
      expect(s.sms.sent.filter((m) => m.phone === phone)).toEqual([]);
    },
  );
});

describe('phone check', () => {
  it('logs a review number in at once, creating its account once', async () => {
    const first = await check(REVIEW_PHONE);
    expect(first.body.code).toBe(0);
    expect(first.body.data.user).toEqual({ name: '读者0000', phone: REVIEW_PHONE, vip: 0, money: 0, money_bind: 0 });
    const second = await check(REVIEW_PHONE);
    // The key stays the same for the account across logins, while each check hands out a new
    // token.
    expect(second.body.data.aes_key).toBe(first.body.data.aes_key);
    expect(second.body.data.token).not.toBe(first.body.data.token);
    // This number is logged in by the check itself, so no code is sent to it.
    expect(s.sms.sent.filter((m) => m.phone === REVIEW_PHONE)).toEqual([]);
  });

  it('sends a 6-digit code to other numbers and tells whether they have an account', async () => {
    const phone = fresh();
    const r = await check(phone);
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: { has_account: false } });
    expect(s.sms.last(phone)).toMatch(/^\d{6}$/);
    await register(phone, s.sms.last(phone));
    s.clock.now += 61;
    expect((await check(phone)).body.data).toEqual({ has_account: true });
  });

  it('asked again within a minute keeps the code already sent', async () => {
    const phone = fresh();
    await check(phone);
    const r = await check(phone);
    expect(r.body.code).toBe(0);
    // The second check also answers 0, so only the number of messages shows that nothing was sent
    // again.
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);
  });
});

describe('codes', () => {
  it('a code step resends once at once, then once a minute as the app counts down', async () => {
    const phone = fresh();
    await check(phone);
    // The app's resend button is usable on entering the code step: the first resend goes through.
    expect((await send(phone)).body.code).toBe(0);
    const early = await send(phone);
    expect([early.status, early.body.msg]).toEqual([429, '验证码发送过于频繁，请稍后再试']);
    // The app's count-down runs 60 s from the tap; whole-second clocks may see a little less.
    s.clock.now += 59;
    expect((await send(phone)).body.code).toBe(0);
    s.clock.now += 30;
    // Only 30 s have passed since the last accepted send. The wait runs from that send and not
    // from the check that began the step.
    expect((await send(phone)).status).toBe(429);
    // The three are the check, the free resend and the resend after 59 s. Neither refused request
    // sent anything.
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
  });

  it('checking again while the code is live grants no second free resend', async () => {
    const phone = fresh();
    const replies = [];
    // The clock stands still here, so every check after the first finds a live code. If such a
    // check opened a new step, each send would be free and all eight would answer 200.
    for (let i = 0; i < 8; i++) {
      await check(phone);
      replies.push((await send(phone)).status);
    }
    expect(replies).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
    // Once the minute is over a check sends a fresh code, which opens a new step with its own free resend.
    s.clock.now += 60;
    await check(phone);
    expect((await send(phone)).status).toBe(200);
    // Two codes from before the minute passed, then one from the new check and one from its free
    // resend.
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(4);
  });

  it('resend without a code step waits a minute between codes', async () => {
    const phone = fresh();
    // No check came before, so this send is the first code itself. The next one has no free resend
    // to use and is refused in the same second.
    expect((await send(phone)).body.code).toBe(0);
    expect((await send(phone)).status).toBe(429);
    s.clock.now += 60;
    expect((await send(phone)).body.code).toBe(0);
  });

  it('a login right after another gets its own code: the minute guards only a pending code', async () => {
    const phone = fresh();
    await check(phone);
    expect((await register(phone, s.sms.last(phone))).body.code).toBe(0);
    // Registering used the first code up, so none is pending and the check sends another although
    // the clock has not moved.
    const again = await check(phone);
    expect(again.body).toEqual({ code: 0, msg: 'ok', data: { has_account: true } });
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
    expect((await login(phone, s.sms.last(phone))).body.code).toBe(0);
  });

  it('allows at most ten codes a day per phone', async () => {
    const phone = fresh();
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).body.code).toBe(0);
      // Moving a minute after each send, the tenth included, makes sure that the eleventh is
      // refused for the daily count and not for the wait between codes.
      s.clock.now += 60;
    }
    const r = await send(phone);
    expect([r.status, r.body.msg]).toEqual([429, '今日验证码发送次数已达上限，请明天再试']);
    s.clock.now += 86400;
    expect((await send(phone)).body.code).toBe(0);
  });

  it('a new code replaces the old one', async () => {
    const phone = fresh();
    await check(phone);
    const old = s.sms.last(phone)!;
    s.clock.now += 60;
    await send(phone);
    const current = s.sms.last(phone)!;
    // Two codes can come out equal by chance. The old one would then be accepted and used up, so
    // its refusal is tested only when they differ.
    if (current !== old) expect((await register(phone, old)).body.msg).toBe('验证码错误或已过期');
    expect((await register(phone, current)).body.code).toBe(0);
  });

  it('expires after the configured time', async () => {
    const phone = fresh();
    await check(phone);
    // At exactly 300 s the code is already refused, so its last usable second is the 299th.
    s.clock.now += 300;
    const r = await register(phone, s.sms.last(phone));
    expect([r.status, r.body.msg]).toEqual([400, '验证码错误或已过期']);
  });

  it('works once only', async () => {
    const phone = fresh();
    await check(phone);
    const code = s.sms.last(phone);
    expect((await register(phone, code)).body.code).toBe(0);
    // The phone has an account by now, so the refusal comes from the used code. It reads the same
    // as for a wrong one.
    const again = await login(phone, code);
    expect([again.status, again.body.msg]).toEqual([400, '验证码错误或已过期']);
  });

  it('four wrong guesses still let the right code in', async () => {
    const phone = fresh();
    await check(phone);
    const code = s.sms.last(phone)!;
    for (let i = 0; i < 4; i++) expect((await register(phone, wrongCode(code))).body.msg).toBe('验证码错误或已过期');
    expect((await register(phone, code)).body.code).toBe(0);
  });

  it('the fifth wrong guess locks the code until a new one is sent', async () => {
    const phone = fresh();
    await check(phone);
    const code = s.sms.last(phone)!;
    for (let i = 0; i < 4; i++) await register(phone, wrongCode(code));
    const fifth = await register(phone, wrongCode(code));
    expect([fifth.status, fifth.body.msg]).toEqual([429, '验证码错误次数过多，请重新获取验证码']);
    // Once locked, even the right code is refused, otherwise guessing could simply go on.
    expect((await register(phone, code)).body.msg).toBe('验证码错误次数过多，请重新获取验证码');
    s.clock.now += 60;
    await send(phone);
    // The new code starts with a fresh count of guesses, so the lock does not outlive the code it
    // was set on.
    expect((await register(phone, s.sms.last(phone))).body.code).toBe(0);
  });

  it('a malformed code is refused without counting as a guess', async () => {
    const phone = fresh();
    await check(phone);
    // One digit short, one too many, letters, and nothing at all.
    for (const bad of ['12345', '1234567', 'abcdef', '']) {
      expect((await register(phone, bad)).body.msg).toBe('请输入6位数字验证码');
    }
    // Together with the four malformed tries this makes eight. Had those counted, the lock would
    // have come at the first wrong guess here and the right code below would be refused.
    for (let i = 0; i < 4; i++) await register(phone, wrongCode(s.sms.last(phone)!));
    expect((await register(phone, s.sms.last(phone))).body.code).toBe(0);
  });
});

describe('guesses from other addresses', () => {
  // Injects the request with a chosen client address, because these limits depend on where a guess
  // comes from.
  const from = (address: string, url: string, payload: object) =>
    s.app.inject({ method: 'POST', url: `/v1/app/auth/${url}`, remoteAddress: address, payload });

  it('cannot lock the owner out: each address has its own five, strangers together twenty', async () => {
    const phone = fresh();
    await s.register(phone);
    s.clock.now += 60;
    // The address that asks for the code is treated as the owner's. Its guesses are counted apart
    // from those of the strangers.
    await from('203.0.113.9', 'phone_check', { phone });
    const code = s.sms.last(phone)!;
    const answers: number[] = [];
    for (let a = 1; a <= 6; a++) {
      for (let i = 0; i < 5; i++) {
        // Thirty guesses in all: strangers 1 to 4 get 400 four times and then 429, strangers 5 and
        // 6 get 429 throughout, which leaves 4 x 4 = 16 answers of 400.
        answers.push((await from(`198.51.${a}.1`, 'phone_login', { phone, code: wrongCode(code) })).statusCode);
      }
    }
    // Four strangers use up the twenty; each one's fifth guess, and everything after the twentieth, is locked.
    expect(answers.filter((st) => st === 400)).toHaveLength(16);
    // A seventh address is refused with its first try, even with the right code, because the
    // strangers' shared twenty are gone. The owner still gets in with that same code.
    const stranger = await from('198.51.7.1', 'phone_login', { phone, code });
    expect([stranger.statusCode, stranger.json().msg]).toEqual([429, '验证码错误次数过多，请重新获取验证码']);
    const owner = await from('203.0.113.9', 'phone_login', { phone, code });
    expect(owner.json().code).toBe(0);
  });

  it('the owner locks only themselves with five wrong guesses', async () => {
    const phone = fresh();
    await from('203.0.113.10', 'phone_check', { phone });
    const code = s.sms.last(phone)!;
    for (let i = 0; i < 5; i++)
      await from('203.0.113.10', 'phone_register', { phone, code: wrongCode(code), name: '读者' });
    expect((await from('203.0.113.10', 'phone_register', { phone, code, name: '读者' })).statusCode).toBe(429);
    // The lock belongs to the address and not to the code, so the same code still works from an
    // address in another network.
    expect((await from('203.0.114.10', 'phone_register', { phone, code, name: '读者' })).json().code).toBe(0);
  });
});

describe('what logins tell strangers', () => {
  it('a wrong code gets the same answer whether the phone has an account or not', async () => {
    const known = fresh();
    await s.register(known);
    const unknown = fresh();
    // Compares the status and the whole body, so a difference in any field would show and not just
    // one in the message.
    const answer = async (r: Promise<Reply>) => {
      const { status, body } = await r;
      return [status, body];
    };
    for (const phone of [known, unknown]) {
      // Moves the clock before each check so that the known phone's registration and its sent code
      // cannot hold back a new one.
      s.clock.now += 60;
      await check(phone);
    }
    const guesses = [known, unknown].map((phone) => wrongCode(s.sms.last(phone)!));
    expect(await answer(login(known, guesses[0]))).toEqual(await answer(login(unknown, guesses[1])));
    expect(await answer(register(known, guesses[0]))).toEqual(await answer(register(unknown, guesses[1])));
    // Without any pending code the answer is the same again.
    const never = fresh();
    // No code was ever sent to this phone, yet the answer must not reveal that.
    expect(await answer(login(never, '123456'))).toEqual(await answer(login(unknown, guesses[1])));
  });

  it('limits failed logins and registrations per address within an hour', async () => {
    const limited = await startServer({ LOGIN_FAILURES_PER_ADDRESS_PER_HOUR: '3' });
    try {
      const from = (address: string, url: string, payload: object) =>
        limited.app.inject({ method: 'POST', url: `/v1/app/auth/${url}`, remoteAddress: address, payload });
      const phone = '13511112222';
      // The code is asked for from a different address than the one that fails below. Both lie in
      // the same /24, so the later success shows that failures are counted for the single address.
      await from('192.0.2.1', 'phone_check', { phone });
      const code = limited.sms.last(phone)!;
      const probes = ['13511110001', '13511110002', '13511110003', '13511110004'];
      const answers = [];
      // None of these phones has a code, so each try fails. With a limit of 3 the first three are
      // ordinary refusals and the fourth is blocked.
      for (const p of probes)
        answers.push((await from('192.0.2.66', 'phone_login', { phone: p, code: '000000' })).statusCode);
      expect(answers).toEqual([400, 400, 400, 429]);
      // The code is right and registration is a different call, but the block covers both and
      // takes precedence over the code.
      const blocked = await from('192.0.2.66', 'phone_register', { phone, code, name: '读者' });
      expect([blocked.statusCode, blocked.json().msg]).toEqual([429, '尝试次数过多，请一小时后再试']);
      // Another address is not held back, and the hour passes.
      expect((await from('192.0.2.1', 'phone_register', { phone, code, name: '读者' })).json().code).toBe(0);
      // One second more than an hour, so that the earlier failures have certainly left the window.
      limited.clock.now += 3601;
      expect((await from('192.0.2.66', 'phone_login', { phone: probes[0], code: '000000' })).statusCode).toBe(400);
    } finally {
      await limited.close();
    }
  });
});

describe('login and register', () => {
  it('login refuses a phone without an account and keeps its code', async () => {
    const phone = fresh();
    await check(phone);
    const r = await login(phone, s.sms.last(phone));
    // The code was right, so the missing account may be named here. With a wrong code the answer
    // would not tell.
    expect([r.status, r.body.msg]).toEqual([400, '该手机号尚未注册']);
    // The refused login left the code usable, so a new reader can go on to register without
    // waiting for another message.
    expect((await register(phone, s.sms.last(phone))).body.code).toBe(0);
  });

  it('login with the right code gives token, key and the user', async () => {
    const phone = fresh();
    await s.register(phone, '老读者');
    s.clock.now += 60;
    await check(phone);
    const r = await login(phone, s.sms.last(phone));
    expect(r.body.code).toBe(0);
    expect(r.body.data.user).toEqual({ name: '老读者', phone, vip: 0, money: 0, money_bind: 0 });
    // The characters are those of base64url without padding, so the token can travel in headers
    // and URLs unescaped.
    expect(r.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('register refuses a taken phone', async () => {
    const phone = fresh();
    await s.register(phone);
    s.clock.now += 60;
    await check(phone);
    const r = await register(phone, s.sms.last(phone));
    // As with login, the state of the account is revealed only to someone who holds the right
    // code.
    expect([r.status, r.body.code, r.body.msg]).toEqual([409, 409, '该手机号已注册，请直接登录']);
  });

  const LENGTH = '昵称长度须为2到10个字符';
  const INVISIBLE = '昵称不能包含不可见字符或控制字符';
  const INVALID = '昵称含有无效字符';
  const NOT_VISIBLE = '昵称须包含可见字符';
  // The second column is the expected refusal, or null for an accepted name. Length is counted
  // after trimming: "a" between blanks is one character and too short, while ten characters
  // between blanks still fit. A joiner or variation selector is accepted inside an emoji but
  // refused between ordinary letters or when repeated as padding.
  it.each([
    ['a', LENGTH],
    ['  a  ', LENGTH],
    ['ab', null],
    ['  读者  ', null],
    ['十个字十个字十个字十', null],
    ['十一个字十一个字十一个', LENGTH],
    ['  十个字十个字十个字十  ', null],
    ['😀😀', null],
    ['😀'.repeat(10), null],
    ['😀'.repeat(11), LENGTH],
    ['❤️读者', null],
    ['                ', LENGTH],
    ['a\u0007b', INVISIBLE],
    ['管理员\u202E', INVISIBLE],
    ['\u202Dabc', INVISIBLE],
    ['读\u2066者\u2069', INVISIBLE],
    ['读\u200B者', INVISIBLE],
    ['读\u200D者', INVISIBLE],
    ['读\uFEFF者', INVISIBLE],
    ['读\u2028者', INVISIBLE],
    ['读\u00AD者', INVISIBLE],
    ['\u3164\u3164', INVISIBLE],
    ['读\uE000者', INVISIBLE],
    // What a reader sees as one character counts as one, emoji sequences included.
    ['👨‍👩‍👧‍👦读者', null],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦', null],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿读者', null],
    ['👨‍👩‍👧‍👦'.repeat(10), null],
    ['👨‍👩‍👧‍👦'.repeat(11), LENGTH],
    ['e\u0301读', null],
    // Padding that shows nothing, or more marks than a letter takes.
    ['\u2800\u2800', INVISIBLE],
    ['读者\u2800\u2800', INVISIBLE],
    ['读\u034F者', INVISIBLE],
    ['读者\uFE0F\uFE0F\uFE0F', INVISIBLE],
    ['\u0301\u3000\u0302', NOT_VISIBLE],
    [`读${'\u0301'.repeat(20)}者`, INVALID],
    // A lone half of a surrogate pair would be stored as replacement characters.
    ['读\uD800者', INVALID],
    ['\uDC00读者', INVALID],
  ])('nickname %j: refused with %s', async (name, refusal) => {
    const phone = fresh();
    await check(phone);
    const r = await register(phone, s.sms.last(phone), name);
    if (refusal === null) {
      // Blanks around the name are dropped before it is stored, while those accepted inside it
      // would stay.
      expect(r.body.data.user.name).toBe(name.trim());
    } else {
      expect([r.status, r.body.msg]).toEqual([400, refusal]);
      // A refused nickname does not use the code up.
      expect((await register(phone, s.sms.last(phone), '正常昵称')).body.code).toBe(0);
    }
  });
});

describe('what codes can cost', () => {
  let limited: TestServer;
  // Each phone of these tests lies in its own block of numbers, so only the limit a test is about is reached.
  let phone = 13300000000;
  const nextPhone = () => {
    // Gives 13300010000, then 13300020000 and so on. The name hides the counter at the top of the
    // file, so within this group it is a function to call.
    phone += 10000;
    return String(phone);
  };
  // The default phone is worked out on each call, so leaving it out gives every request a number
  // of its own. Passing undefined as the URL keeps the default URL.
  const sendFrom = (server: TestServer['app'], address: string, url = '/v1/app/auth/phone_send', to = nextPhone()) =>
    server.inject({ method: 'POST', url, remoteAddress: address, payload: { phone: to } });

  beforeAll(async () => {
    limited = await startServer({ SMS_PER_ADDRESS_PER_HOUR: '3', SMS_PER_HOUR: '5' });
  });
  afterAll(() => limited.close());

  it('limits codes per client address and server-wide within an hour, on every instance of one database', async () => {
    // A second instance over the same database counts the same sends.
    const env = { ...limited.dbEnv, CONTENT_DIR: limited.config.contentDir, APP_DIST: limited.config.appDist };
    // Both instances need the same limits, since each applies its own settings to the counts they
    // share.
    const config = loadConfig({ ...env, SMS_PER_ADDRESS_PER_HOUR: '3', SMS_PER_HOUR: '5' });
    const otherSms = new MemorySmsSender();
    // Uses the first server's clock, so that both instances place their sends in the same hour.
    const other = await build({ config, sms: otherSms, clock: () => limited.clock.now });
    try {
      const outcomes: [string, number, string][] = [];
      const attempts: [FastifyApp, string, string?][] = [
        [limited.app, '10.0.0.1'],
        [other, '10.0.0.1', '/v1/app/auth/phone_check'],
        [limited.app, '10.0.0.1'],
        [other, '10.0.0.1'],
        [limited.app, '10.1.0.2'],
        [other, '10.2.0.3'],
        [limited.app, '10.3.0.4'],
      ];
      for (const [server, address, url] of attempts) {
        const r = await sendFrom(server, address, url);
        outcomes.push([address, r.statusCode, r.json().msg]);
      }
      // The first address uses up its three across both instances and the fourth try is refused
      // for that address. Two more addresses bring the total to five, so the last one meets the
      // server-wide limit, which has its own message.
      expect(outcomes).toEqual([
        ['10.0.0.1', 200, 'ok'],
        ['10.0.0.1', 200, 'ok'],
        ['10.0.0.1', 200, 'ok'],
        ['10.0.0.1', 429, '当前网络获取验证码过于频繁，请一小时后再试'],
        ['10.1.0.2', 200, 'ok'],
        ['10.2.0.3', 200, 'ok'],
        ['10.3.0.4', 429, '验证码发送繁忙，请稍后再试'],
      ]);
      // Adds up both senders: the two refused requests sent nothing, whichever instance took them.
      expect(limited.sms.sent.length + otherSms.sent.length).toBe(5);
      limited.clock.now += 3601;
      expect((await sendFrom(limited.app, '10.0.0.1')).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  describe('under a flood, on the default budget', () => {
    let budget: TestServer;
    beforeAll(async () => {
      budget = await startServer({ SMS_PER_ADDRESS_PER_HOUR: '20', SMS_PER_HOUR: '500' });
    });
    afterAll(() => budget.close());
    const sent = async (address: string, to?: string) =>
      (await sendFrom(budget.app, address, undefined, to)).statusCode;

    it('30 addresses flooding leave codes for a 31st', async () => {
      let flood = 0;
      for (let a = 1; a <= 30; a++) {
        // Sends from one address until the first refusal, each time to a new phone, so neither the
        // wait nor the daily count of a phone ends the loop.
        while ((await sent(`172.${a}.0.1`)) === 200) flood++;
      }
      // At 20 per address, thirty addresses could take 600 and exhaust the 500. Staying below 400
      // shows that a flood is held back before the budget runs out.
      expect(flood).toBeLessThan(400);
      expect(await sent('198.18.200.7')).toBe(200);
      // Lets the hour pass, because the next tests use the same server and must find its budget
      // unused.
      budget.clock.now += 3601;
    });

    const MANY = 40;
    // Each row keeps one thing shared and varies the rest. The first two stay in one network but
    // give every request a phone in its own block; the third changes the network each time and
    // counts through neighbouring numbers. The refusal names the network in the first two cases
    // and only a busy service in the third.
    it.each([
      ['one IPv4 /24', (i: number) => `10.77.3.${i}`, nextPhone, '当前网络获取验证码过于频繁，请一小时后再试'],
      [
        'one IPv6 /64',
        (i: number) => `2001:db8:5:7::${i.toString(16)}`,
        nextPhone,
        '当前网络获取验证码过于频繁，请一小时后再试',
      ],
      [
        'one block of numbers',
        (i: number) => `10.${i}.9.9`,
        (i: number) => String(13412340000 + i),
        '验证码发送繁忙，请稍后再试',
      ],
    ])('%s gets a small share of the budget', async (_party, address, to, refusal) => {
      // Each address sends just once, so the limit of 20 for a single address plays no part in the
      // result.
      const answers: string[] = [];
      for (let i = 1; i <= MANY; i++)
        answers.push((await sendFrom(budget.app, address(i), undefined, to(i))).json().msg);
      // Five per cent of 500 an hour.
      expect(answers.filter((m) => m === 'ok')).toHaveLength(25);
      // The order matters too: the first 25 get through and the remaining 15 are all refused, with
      // no gap in between.
      expect(answers.slice(25)).toEqual(Array(MANY - 25).fill(refusal));
      budget.clock.now += 3601;
    });
  });

  it('keeps codes only as an HMAC under the server secret, never as a plain hash', async () => {
    const p = nextPhone();
    await limited.app.inject({
      method: 'POST',
      url: '/v1/app/auth/phone_send',
      remoteAddress: '10.9.0.1',
      payload: { phone: p },
    });
    const code = limited.sms.last(p)!;
    const stored = (await limited.app.db.value<string>('SELECT code_hash FROM sms_codes WHERE phone = ?', [
      p,
    ])) as string;
    expect(stored).not.toContain(code);
    // Six digits allow only a million codes, so a plain hash could be undone by trying them all.
    // The secret in the HMAC prevents that for a reader of the table alone.
    expect(stored).not.toBe(sha256Hex(`${p}:${code}`));
    // The secret is the environment's on PostgreSQL, else the one generated into the file beside the database.
    const secret =
      limited.config.smsCodeSecret ||
      JSON.parse(fs.readFileSync(path.join(limited.dataDir, 'lorvex.secrets'), 'utf8')).sms_code_secret;
    // The phone is part of the hashed text, so the same code sent to two phones is stored as two
    // different values.
    expect(stored).toBe(createHmac('sha256', secret).update(`${p}:${code}`).digest('hex'));
  });
});

describe('tokens', () => {
  it('are stored only as SHA-256 hashes', async () => {
    const phone = fresh();
    const token = await s.register(phone);
    const rows = await s.app.db.all<Record<string, unknown>>('SELECT * FROM auth_tokens');
    // Turns whole rows into text, so a token kept in any column would be found and not only one in
    // the hash column.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(sha256Hex(token));
  });

  it('log in again and see only their own user', async () => {
    const a = fresh();
    const b = fresh();
    const ta = await s.register(a, '甲读者');
    const tb = await s.register(b, '乙读者');
    const ra = await s.call('POST', '/v1/app/auth/login_token', { token: ta });
    expect(ra.body.data.user).toMatchObject({ phone: a, name: '甲读者' });
    expect((await s.call('GET', '/v1/app/users/get_info', { token: tb })).body.data).toMatchObject({ phone: b });
  });

  // A missing token is asked to log in, while one that is unknown or malformed gets the same words
  // as an expired one. The 43-character entry has the shape of a real token but was never issued.
  it.each([
    ['absent', undefined, '请先登录'],
    ['unknown', 'x'.repeat(43), '登录已过期'],
    ['malformed', "' OR 1=1 --", '登录已过期'],
  ])('%s token is refused with 401', async (_n, token, msg) => {
    const r = await s.call('POST', '/v1/app/auth/login_token', { token });
    expect([r.status, r.body.code, r.body.msg, r.body.data]).toEqual([401, 401, msg, null]);
    const info = await s.call('GET', '/v1/app/users/get_info', { token });
    expect([info.status, info.body.msg]).toEqual([401, msg]);
  });

  it('logout revokes the token sent and no other; without a valid token it changes nothing', async () => {
    const phone = fresh();
    const first = await s.register(phone);
    s.clock.now += 60;
    await check(phone);
    // A second login of the same account, so there are two live tokens and revoking one can be
    // told apart from revoking all.
    const second = (await login(phone, s.sms.last(phone))).body.data.token;
    const logout = (token?: string) => s.call('POST', '/v1/app/auth/logout', { token });
    expect((await logout(first)).body).toEqual({ code: 0, msg: 'ok', data: null });
    const gone = await s.call('GET', '/v1/app/users/get_info', { token: first });
    expect([gone.status, gone.body.msg]).toEqual([401, '登录已过期']);
    expect((await s.call('GET', '/v1/app/users/get_info', { token: second })).body.data.phone).toBe(phone);
    // An already revoked token, none at all and a malformed one are all answered with success, so
    // logging out twice does no harm.
    for (const token of [first, undefined, 'not a token']) expect((await logout(token)).body.code).toBe(0);
    expect((await s.call('GET', '/v1/app/users/get_info', { token: second })).status).toBe(200);
  });

  it('expire after the configured days', async () => {
    const token = await s.register(fresh());
    // One second before 30 days the token still works, and at exactly 30 days it is refused. Using
    // it in that last second does not extend it.
    s.clock.now += 30 * 86400 - 1;
    expect((await s.call('POST', '/v1/app/auth/login_token', { token })).body.code).toBe(0);
    s.clock.now += 1;
    const r = await s.call('POST', '/v1/app/auth/login_token', { token });
    expect([r.status, r.body.msg]).toEqual([401, '登录已过期']);
  });

  it('expired ones are cleaned up in bounded batches, live ones stay', async () => {
    for (let i = 0; i < 3; i++) await s.register(fresh());
    s.clock.now += 31 * 86400;
    const live = await s.register(fresh());
    // Counts against the test clock and not the database's own time. Number evens out drivers that
    // return a count as text or as a big integer.
    const expired = () =>
      s.app.db.value<number>('SELECT COUNT(*) FROM auth_tokens WHERE expires_at <= ?', [s.clock.now]).then(Number);
    const before = await expired();
    // Tokens left by earlier tests have expired as well, so the count is at least three and cannot
    // be fixed.
    expect(before).toBeGreaterThanOrEqual(3);
    // These arguments limit the call to two rows although more are due. The call without arguments
    // then takes the rest: of 5 expired tokens, 2 go first and 3 after.
    expect(await s.app.services.auth.expireTokens(2, 1)).toBe(2);
    expect(await expired()).toBe(before - 2);
    expect(await s.app.services.auth.expireTokens()).toBe(before - 2);
    expect(await expired()).toBe(0);
    expect((await s.call('POST', '/v1/app/auth/login_token', { token: live })).body.code).toBe(0);
  });

  it.each([
    ['expires', () => (s.clock.now += 1)],
    ['is logged out', (token: string) => s.call('POST', '/v1/app/auth/logout', { token })],
  ] as const)("a body is refused the moment its reader's token %s, though the lookup is shared", async (_n, end) => {
    const token = await s.register(fresh());
    const body = async () => (await s.call('GET', '/v1/app/articles/1/content', { token })).body;
    // Leaves the token one second to live. In the first case that second then passes; in the
    // second the clock stays put, so the logout alone must end the token.
    s.clock.now += 30 * 86400 - 1;
    // This read succeeds first, so that a lookup kept from it would be caught if it were trusted
    // after the token ended.
    expect((await body()).code).toBe(0);
    await end(token);
    expect(await body()).toMatchObject({ code: 401, msg: '登录已过期' });
  });

  it('an expired token is refused on every call that depends on the user, never served as a visitor', async () => {
    const token = await s.register(fresh());
    // Takes the first article with a price from the list, since its content depends on who is
    // asking. The served content must include one.
    const priced = (await s.call('GET', '/v1/app/articles?_page=1&_page_size=50')).body.data.datas.find(
      (a: { money: number }) => a.money > 0,
    );
    s.clock.now += 31 * 86400;
    const dependent: ['GET' | 'PATCH', string][] = [
      ['GET', `/v1/app/articles/${priced.id}/content`],
      ['GET', '/v1/app/users/get_info'],
      ['GET', '/v1/app/articles/star'],
      ['PATCH', `/v1/app/articles/${priced.id}/buy`],
      ['PATCH', `/v1/app/articles/${priced.id}/star`],
      ['GET', `/v1/app/articles/${priced.id}/share`],
      ['GET', '/v1/app/charges?_page=1'],
    ];
    for (const [method, url] of dependent) {
      const r = await s.call(method, url, { token });
      // The URL is part of the comparison only so that a failure names the call it came from.
      expect([url, r.status, r.body.code, r.body.msg]).toEqual([url, 401, 401, '登录已过期']);
    }
    // Calls that do not depend on who asks still answer, and a visitor still reads the preview.
    expect((await s.call('GET', '/v1/app/articles?_page=1', { token })).body.code).toBe(0);
    // Sent without a token, the same URL that was refused above answers, so an expired token is
    // not treated like a missing one.
    expect((await s.call('GET', `/v1/app/articles/${priced.id}/content`)).body.code).toBe(0);
  });
});

describe('secrets stay out of the log', () => {
  it('logs neither codes, tokens nor keys at the most verbose level', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        // The stream hands over the next chunk only after done is called; without it the captured
        // log would stop at the first line.
        done();
      },
    });
    // Keeps the real options at trace level and replaces only the destination, so whatever the
    // options leave out is put to the test.
    const logged = await startServer({}, { logger: { ...(loggerOptions('trace') as object), stream } });
    try {
      const phone = '13600000001';
      await logged.call('POST', '/v1/app/auth/phone_check', { body: { phone } });
      const code = logged.sms.last(phone)!;
      const r = await logged.call('POST', '/v1/app/auth/phone_register', { body: { phone, code, name: '日志读者' } });
      const { token, aes_key } = r.body.data;
      await logged.call('GET', '/v1/app/articles/1/content', { token });
      // Proves that the log was captured at all. On an empty string the checks below would pass
      // without showing anything.
      expect(log).toContain('/v1/app/auth/phone_register');
      for (const secret of [code, token, aes_key]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

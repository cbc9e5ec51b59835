import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type APIRequestContext, type Page, expect } from '@playwright/test';

/** Opens the app on a fresh device and accepts the privacy agreement it asks for on the first start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await acceptAgreement(page);
}

export async function acceptAgreement(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Holds the app's script back from the page until the returned function is called: what shows meanwhile is
 * the page as served, before the app has run.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Leaves the page for the home screen in the same moment `shown` first appears on a page opened at an address
 * under `from`: the app is gone before its device database (opened after the first paint, in a worker) can
 * have written what that screen asked it to keep. Only the first such page of the test is left.
 */
export async function leaveOnceShown(page: Page, from: string, shown: string): Promise<void> {
  await page.addInitScript(
    ([prefix, selector]) => {
      if (!location.pathname.startsWith(prefix) || sessionStorage.getItem('e2e.left') !== null) return;
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        sessionStorage.setItem('e2e.left', '1');
        location.replace('/');
      }).observe(document, { childList: true, subtree: true });
    },
    [from, shown],
  );
}

/** The codes the server has sent to a phone so far, oldest first (the file sender of the test server). */
export function smsCodes(phone: string): string[] {
  const file = process.env.E2E_SMS_FILE ?? '';
  if (!existsSync(file)) return [];
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
  return lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((l) => l.phone === phone)
    .map((l) => l.code);
}

/**
 * The newest SMS code the server sent to a phone. After a resend, pass how many codes the phone had before
 * it, so an older code still in the file is not taken for the new one.
 */
export async function smsCode(phone: string, sentBefore = 0): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(() => {
      codes = smsCodes(phone);
      return codes.length;
    })
    .toBeGreaterThan(sentBefore);
  return codes.at(-1) as string;
}

/** A mainland mobile number no other journey uses. */
export function freshPhone(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** The page on top of the stack (pages below it stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('[data-route]:not(.page-covered)').last();
}

/** The article cards the user sees: on the top page, outside hidden tabs. */
export function cards(page: Page) {
  return topPage(page).locator('article.article-item:not(.page-covered *)');
}

/**
 * How many rows the list on the top page holds in all. Long lists draw only the rows near the view, so this
 * is the place the last drawn row gives itself in the whole list, not a count of cards in the DOM.
 */
export function listRows(page: Page) {
  return topPage(page).locator('.virtual-rows:not(.page-covered *) > li').last();
}

/** The operator tool on the journeys' server database. */
export function cli(...args: string[]): string {
  return execFileSync(process.execPath, [join('..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '..', 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
    encoding: 'utf8',
  });
}

export interface ReaderSetup {
  credit?: number;
  type?: number;
  vip?: number;
}

/** A new account made through the API, with coins and a VIP level from the operator tool; answers its token. */
export async function newReader(request: APIRequestContext, setup: ReaderSetup = {}) {
  const phone = freshPhone();
  expect((await (await request.post('/v1/app/auth/phone_check', { data: { phone } })).json()).code).toBe(0);
  const code = await smsCode(phone);
  const reply = await (
    await request.post('/v1/app/auth/phone_register', { data: { phone, code, name: `读者${phone.slice(-4)}` } })
  ).json();
  expect(reply.code).toBe(0);
  if (setup.credit) cli('credit', phone, String(setup.credit), '--type', String(setup.type ?? 1));
  if (setup.vip) cli('set-vip', phone, String(setup.vip));
  return { phone, token: reply.data.token as string };
}

/** Registers a fresh phone number through the API; the app then starts logged in with its token. */
export async function startLoggedIn(page: Page, request: APIRequestContext): Promise<string> {
  const { phone, token } = await newReader(request);
  await page.addInitScript((t) => localStorage.setItem('lorvex.token', t), token);
  return phone;
}

/** The axe-core rules a screen breaks: serious and critical ones, and any `region` (content outside landmarks). */
export async function axeProblems(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js') });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    }
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

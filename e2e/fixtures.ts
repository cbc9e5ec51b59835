import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { type Page, expect } from '@playwright/test';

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

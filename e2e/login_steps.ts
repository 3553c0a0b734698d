/**
 * The steps of a login in Chromium that several suites take: the screen on top, its fields, the
 * phone and password typed in, the SMS code the simulator shows and typed in.
 */
import type { Page } from 'playwright-core';
import { sim, waitUntil } from './harness';

/** The screen on top (the only one not hidden). */
export const top = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

/** The input of the field `testId` on the screen `screen` on top. */
export const field = (page: Page, screen: string, testId: string) =>
  top(page, screen).locator(`[data-testid="${testId}"] input`);

/** The number as the SMS endpoint receives it. */
function smsNumber(phone: string): string {
  return phone.startsWith('0') ? `90${phone.slice(1)}` : `90${phone}`;
}

/** The SMS code the simulator "sent" to `phone`, once it has. */
export async function smsCodeFor(phone: string): Promise<string> {
  return waitUntil(
    async () => (await sim().state()).smsCodes[smsNumber(phone)],
    `the SMS code for ${phone}`,
    20_000,
  );
}

/** Types the phone and password on the login screen on top and taps "Giriş Yap"; waits for the SMS screen. */
export async function loginUntilSms(page: Page, phone: string, password: string): Promise<void> {
  await field(page, 'login_page', 'login-telefon').fill(phone);
  await field(page, 'login_page', 'login-sifre').fill(password);
  await top(page, 'login_page').getByRole('button', { name: 'Giriş Yap' }).click();
  await top(page, 'sms_verification_page').waitFor({ timeout: 20_000 });
}

/** Types the code on the SMS screen on top and taps "Doğrula". */
export async function typeSmsCode(page: Page, kod: string): Promise<void> {
  await field(page, 'sms_verification_page', 'sms-kod').fill(kod);
  await top(page, 'sms_verification_page').getByRole('button', { name: 'Doğrula' }).click();
}

import type { Page } from "playwright-core";
import type { Backoffice } from "./backoffice";
import { demoPhone } from "./backoffice";

export const phonePlaceholder = "01*********";
export const codePlaceholder = "******";

/** Where the page is served and where its codes are texted to. */
export type SignInTarget = Pick<Backoffice, "baseUrl" | "readOutbox" | "waitForCode">;

/** Opens `path` and goes through its login steps with the code the outbox gets for `phone`. */
export async function logInAt(
  page: Page,
  backoffice: SignInTarget,
  path: string,
  phone: string,
): Promise<void> {
  await page.goto(`${backoffice.baseUrl}${path}`);
  const seen = (await backoffice.readOutbox()).filter((message) => message.to === phone).length;
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).fill(phone);
  await page.getByRole("button", { name: "Send OTP", exact: true }).click();
  const code = await backoffice.waitForCode(phone, seen);
  await page.getByPlaceholder(codePlaceholder, { exact: true }).fill(code);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** Opens "/" and signs in through the login screen with the code from the outbox. */
export async function signIn(
  page: Page,
  backoffice: SignInTarget,
  phone = demoPhone,
): Promise<void> {
  await logInAt(page, backoffice, "/", phone);
  await page.waitForURL(`${backoffice.baseUrl}/home`);
}

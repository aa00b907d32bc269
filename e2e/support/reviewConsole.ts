import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { backofficeScripts, runScript } from "@refill/backoffice/testing/process";
import type { Backoffice } from "./backoffice";
import { repoRoot } from "./backoffice";
import { addReviewer } from "./reviewer";
import { codePlaceholder, phonePlaceholder } from "./signIn";

/** The desktop the console is laid out for. */
export const desktop = { width: 1280, height: 800 };

export const reviewer = { phone: "01811111111", name: "Rita Reviewer" } as const;

/** Adds reviewers with `npm run staff -- add <phone> <name> --reviewer`, beside the back office. */
export async function addReviewers(
  backoffice: Backoffice,
  people: readonly { phone: string; name: string }[],
): Promise<void> {
  for (const person of people) await addReviewer(backoffice, person.phone, person.name);
}

/** Gives a staff member the reviewer role with `npm run staff -- grant-review <phone>`. */
export async function grantReview(backoffice: Backoffice, phone: string): Promise<void> {
  const granted = await runScript({
    root: repoRoot,
    script: backofficeScripts.staff,
    args: ["grant-review", phone],
    env: { DATA_DIR: backoffice.dataDir, DATABASE_URL: undefined },
  });
  assert.equal(granted.code, 0, granted.stderr);
}

/** Opens /review and signs in there with the code from the outbox. */
export async function signInToReview(
  page: Page,
  backoffice: Pick<Backoffice, "baseUrl" | "readOutbox" | "waitForCode">,
  person: { phone: string; name: string } = reviewer,
): Promise<void> {
  await page.goto(`${backoffice.baseUrl}/review`);
  const seen = (await backoffice.readOutbox()).filter(
    (message) => message.to === person.phone,
  ).length;
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).fill(person.phone);
  await page.getByRole("button", { name: "Send OTP", exact: true }).click();
  const code = await backoffice.waitForCode(person.phone, seen);
  await page.getByPlaceholder(codePlaceholder, { exact: true }).fill(code);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByText(`Signed in as ${person.name}`, { exact: true }).waitFor();
}

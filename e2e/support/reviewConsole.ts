import type { Page } from "playwright-core";
import type { Backoffice } from "./backoffice";
import { addReviewer, runStaff } from "./reviewer";
import type { SignInTarget } from "./signIn";
import { logInAt } from "./signIn";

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
  await runStaff(backoffice, ["grant-review", phone]);
}

/** Opens /review and signs in there with the code from the outbox. */
export async function signInToReview(
  page: Page,
  backoffice: SignInTarget,
  person: { phone: string; name: string } = reviewer,
): Promise<void> {
  await logInAt(page, backoffice, "/review", person.phone);
  await page.getByText(`Signed in as ${person.name}`, { exact: true }).waitFor();
}

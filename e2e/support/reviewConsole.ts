import type { Page } from "playwright-core";
import type { Backoffice } from "./backoffice";
import { runNpm } from "./npmCommand";
import { codePlaceholder, phonePlaceholder } from "./signIn";

/** The desktop the console is laid out for. */
export const desktop = { width: 1280, height: 800 };

export const reviewer = { phone: "01811111111", name: "Rita Reviewer" } as const;

/**
 * Runs `npm run staff -- <args>` on the back office's data, as a deployment does: the embedded
 * database takes one process at a time, so the back office stops meanwhile.
 */
export async function staffCommand(
  backoffice: Backoffice,
  commands: readonly (readonly string[])[],
): Promise<void> {
  await backoffice.pause();
  try {
    for (const args of commands) {
      const result = await runNpm(["run", "staff", "--", ...args], {
        DATA_DIR: backoffice.dataDir,
        DATABASE_URL: undefined,
      });
      if (result.code !== 0) {
        throw new Error(`npm run staff -- ${args.join(" ")} failed:\n${result.output}`);
      }
    }
  } finally {
    await backoffice.resume();
  }
}

/** Adds reviewers with `npm run staff -- add <phone> <name> --reviewer`. */
export function addReviewers(
  backoffice: Backoffice,
  people: readonly { phone: string; name: string }[],
): Promise<void> {
  return staffCommand(
    backoffice,
    people.map((person) => ["add", person.phone, person.name, "--reviewer"]),
  );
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

import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { describe, test } from "node:test";
import { openApp } from "../support/app";
import { axeViolations } from "../support/axe";
import { sharedBrowser } from "../support/browser";
import type { ScreenState } from "../support/screenStates";
import { screenStates, settle, viewports } from "../support/screenStates";

const browser = sharedBrowser();

/**
 * The moderate and minor failures the app lives with, by rule and failing element, each with
 * why. An entry no state meets any more fails the test too, so the list stays true.
 */
const allowed: readonly { rule: string; element: RegExp; why: string }[] = [];

const used = new Set<(typeof allowed)[number]>();

/** Opens each state once, audits it at 390 px and again, resized, at 320 px. */
async function audit(t: TestContext, states: readonly ScreenState[]): Promise<void> {
  const signedIn = states.some((state) => state.signedIn);
  const app = await openApp(t, browser(), {
    hasTouch: true,
    ...(signedIn ? { token: (backoffice) => backoffice.signInViaApi() } : {}),
  });
  const { page } = app;
  const failures: string[] = [];
  for (const state of states) {
    await page.setViewportSize(viewports[0] ?? { width: 390, height: 844 });
    await state.open(page, app.backoffice.baseUrl);
    for (const viewport of viewports) {
      await page.setViewportSize(viewport);
      await settle(page);
      for (const violation of await axeViolations(page)) {
        violation.snippets.forEach((element, index) => {
          const entry = allowed.find((a) => a.rule === violation.rule && a.element.test(element));
          const blocking = violation.impact === "critical" || violation.impact === "serious";
          if (entry && !blocking) used.add(entry);
          else {
            const target = violation.targets[index] ?? "";
            failures.push(
              `${state.name} @${viewport.width}: ${violation.rule} (${violation.impact}) ${target}`,
            );
          }
        });
      }
    }
  }
  assert.deepEqual(failures, []);
  assert.deepEqual(app.pageErrors, []);
}

const signedOut = screenStates.filter((state) => !state.signedIn);
const signedIn = screenStates.filter((state) => state.signedIn);
const half = Math.ceil(signedIn.length / 2);
// Three pages side by side, each on its own back office, keep the file to a third of the time.
const groups = [
  { name: "the signed-out screens", states: signedOut },
  { name: "the lists and forms", states: signedIn.slice(0, half) },
  { name: "the edit screens and the rest", states: signedIn.slice(half) },
];

describe("axe over every screen state", { concurrency: true }, () => {
  for (const group of groups) {
    test(`finds no failure on ${group.name} at 390 and 320 px beyond the allowed ones`, (t) =>
      audit(t, group.states));
  }
});

test("every allowed failure is still met on some screen", () => {
  assert.deepEqual(
    allowed.filter((entry) => !used.has(entry)),
    [],
  );
});

/**
 * Accessibility audit of the exported web app: axe (WCAG 2.1 A and AA, best practices) over
 * the app's screen states, touch-sized at 390 and 320 px. Prints the failing elements by
 * impact per state and the rules behind them; checks nothing.
 */
import type { Browser } from "playwright-core";
import { startBackoffice } from "../support/backoffice";
import type { Impact, Violation } from "../support/axe";
import { axeViolations, countByImpact, impacts } from "../support/axe";
import { launchChromium } from "../support/chromium";
import { screenStates as states, settle, viewports } from "../support/screenStates";
import { table } from "./figures";

/**
 * One state at one width. Null `violations` means the state was not reached and `failure` says
 * why; an empty list means axe ran and found nothing.
 */
interface Audit {
  state: string;
  width: number;
  violations: Violation[] | null;
  failure?: string;
}

/**
 * Visits the states one after another, all of them at one viewport before the next. An error while
 * opening, settling or auditing becomes a row of its own, so the remaining states are still
 * audited.
 */
async function audit(browser: Browser, baseUrl: string, token: string): Promise<Audit[]> {
  const audits: Audit[] = [];
  for (const viewport of viewports) {
    for (const state of states) {
      // A fresh context for each audit keeps one state's token and storage out of the next.
      const context = await browser.newContext({ viewport, hasTouch: true });
      context.setDefaultTimeout(15_000);
      if (state.signedIn) {
        // An init script runs before the page's own scripts, so the app finds the token on its
        // first load. The token is passed as an argument because the function runs in the browser
        // and cannot see variables here.
        await context.addInitScript((value: string) => localStorage.setItem("token", value), token);
      }
      const page = await context.newPage();
      try {
        await state.open(page, baseUrl);
        await settle(page);
        audits.push({
          state: state.name,
          width: viewport.width,
          violations: await axeViolations(page),
        });
      } catch (error) {
        // Keeps the first line only, as Playwright's messages can go on with a long call log.
        const failure = error instanceof Error ? error.message.split("\n")[0] : String(error);
        audits.push({ state: state.name, width: viewport.width, violations: null, failure });
      } finally {
        await context.close();
      }
    }
  }
  return audits;
}

function print(audits: readonly Audit[]): void {
  const totals: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const byRule = new Map<string, { impact: Impact; elements: number; help: string }>();
  const rows = audits.map((audit) => {
    // A state not reached adds nothing to the totals or the rules, so those figures cover reached
    // states only.
    if (!audit.violations) return [`${audit.state} @${audit.width}`, "not reached", "", "", ""];
    const counts = countByImpact(audit.violations);
    for (const impact of impacts) totals[impact] += counts[impact];
    for (const violation of audit.violations) {
      const seen = byRule.get(violation.rule);
      // Sums elements over states and widths: 3 targets at 390 px and 2 at 320 px make 5, even if
      // some are the same element.
      byRule.set(violation.rule, {
        impact: violation.impact,
        help: violation.help,
        elements: (seen?.elements ?? 0) + violation.targets.length,
      });
    }
    return [`${audit.state} @${audit.width}`, ...impacts.map((impact) => String(counts[impact]))];
  });
  console.log(
    table([
      ["screen state", ...impacts],
      ...rows,
      ["total", ...impacts.map((impact) => String(totals[impact]))],
    ]),
  );
  console.log("\nFailing rules, elements over every state:\n");
  // Ordered by position in `impacts`; the element count decides only when that difference is 0,
  // larger first.
  const rules = [...byRule.entries()].sort(
    (a, b) =>
      impacts.indexOf(a[1].impact) - impacts.indexOf(b[1].impact) || b[1].elements - a[1].elements,
  );
  console.log(
    table([
      ["rule", "impact", "elements", "what it asks"],
      ...rules.map(([rule, { impact, elements, help }]) => [rule, impact, String(elements), help]),
    ]),
  );
  for (const audit of audits) {
    if (audit.failure)
      console.log(`\n${audit.state} @${audit.width} not reached: ${audit.failure}`);
  }
}

/**
 * The back office starts outside the try, so a failed start leaves nothing to stop. The browser
 * may still be undefined in the finally block if signing in or launching failed.
 */
async function main(): Promise<void> {
  const backoffice = await startBackoffice();
  let browser: Browser | undefined;
  try {
    const token = await backoffice.signInViaApi();
    browser = await launchChromium();
    console.log(`\nAccessibility audit: ${states.length} screen states at 390 and 320 px\n`);
    print(await audit(browser, backoffice.baseUrl, token));
  } finally {
    await browser?.close();
    await backoffice.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Setting the code instead of calling exit lets pending output finish. Violations found do not
  // change it.
  process.exitCode = 1;
});

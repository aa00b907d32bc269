/**
 * Accessibility audit of the exported web app: axe (WCAG 2.1 A and AA, best practices) over
 * the app's screen states, touch-sized at 390 and 320 px. Prints the failing elements by
 * impact per state and the rules behind them; checks nothing.
 */
import type { Browser, Page } from "playwright-core";
import { startBackoffice } from "../support/backoffice";
import type { Impact, Violation } from "../support/axe";
import { axeViolations, countByImpact, impacts } from "../support/axe";
import { launchChromium } from "../support/chromium";
import { option, textbox } from "../support/form";
import { codePlaceholder, phonePlaceholder } from "../support/signIn";
import { table } from "./figures";

interface ScreenState {
  name: string;
  /** Opens the state from a fresh page; `signedIn` pages start with a token. */
  open: (page: Page, baseUrl: string) => Promise<void>;
  signedIn: boolean;
}

const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

async function openFirstCard(page: Page, baseUrl: string, list: string, card: RegExp) {
  await page.goto(`${baseUrl}${list}`);
  await page.getByRole("button").filter({ hasText: card }).first().tap();
  await page.waitForURL(/-edit/);
}

const paymentCard = /Proof (Given|Pending)/;

const states: ScreenState[] = [
  {
    name: "login: number",
    signedIn: false,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/`);
      await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
    },
  },
  {
    name: "login: number refused",
    signedIn: false,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/`);
      await page.getByPlaceholder(phonePlaceholder, { exact: true }).fill("0170");
      await page.getByPlaceholder(phonePlaceholder, { exact: true }).press("Enter");
    },
  },
  {
    name: "login: code",
    signedIn: false,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/`);
      // Not the demo number: the bench signed it in just now, and a second code waits a minute.
      const phone = `0171111${String(page.viewportSize()?.width ?? 0).padStart(4, "0")}`;
      await page.getByPlaceholder(phonePlaceholder, { exact: true }).fill(phone);
      await button(page, "Send OTP").tap();
      await page.getByPlaceholder(codePlaceholder, { exact: true }).waitFor();
    },
  },
  {
    name: "home",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/home`);
      await button(page, "Payments").waitFor();
    },
  },
  {
    name: "payments",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payments`);
      await page.getByRole("button").filter({ hasText: paymentCard }).first().waitFor();
    },
  },
  {
    name: "payments: date filter",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payments`);
      await button(page, "Filter by date").tap();
    },
  },
  {
    name: "payment create: bank",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payment-create`);
      await textbox(page, "Payment Amount").waitFor();
    },
  },
  {
    name: "payment create: distributors",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payment-create`);
      await textbox(page, "Distributors").tap();
      await page.getByLabel("Distributors options", { exact: true }).waitFor();
    },
  },
  {
    name: "payment create: mobile banking",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payment-create`);
      await page.getByRole("radio", { name: "Mobile Banking" }).first().tap();
    },
  },
  {
    name: "payment create: date dialog",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payment-create`);
      await button(page, "Choose deposit date").tap();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "payment edit",
    signedIn: true,
    open: (page, baseUrl) => openFirstCard(page, baseUrl, "/payments", paymentCard),
  },
  {
    name: "payment history",
    signedIn: true,
    open: async (page, baseUrl) => {
      await openFirstCard(page, baseUrl, "/payments", paymentCard);
      await page.getByRole("tab", { name: "History", exact: true }).tap();
      await page.getByText("Meta Data", { exact: true }).first().waitFor();
    },
  },
  {
    name: "payment photo viewer",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/payments`);
      await page.getByRole("button").filter({ hasText: "Proof Given" }).first().tap();
      await button(page, "View photo").tap();
      await button(page, "Close image").waitFor();
    },
  },
  {
    name: "orders",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/orders`);
      await settle(page);
    },
  },
  {
    name: "order create: cylinder types",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/order-create`);
      await textbox(page, "Select Cylinder Type").tap();
      await option(page, "Select Cylinder Type", "Bulk (mt)").waitFor();
    },
  },
  {
    name: "forecasts",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/forcasts`);
      await settle(page);
    },
  },
  {
    name: "forecast create",
    signedIn: true,
    open: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/forcast-create`);
      await settle(page);
    },
  },
];

interface Audit {
  state: string;
  width: number;
  violations: Violation[] | null;
  failure?: string;
}

async function audit(browser: Browser, baseUrl: string, token: string): Promise<Audit[]> {
  const audits: Audit[] = [];
  for (const viewport of viewports) {
    for (const state of states) {
      const context = await browser.newContext({ viewport, hasTouch: true });
      context.setDefaultTimeout(15_000);
      if (state.signedIn) {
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
    if (!audit.violations) return [`${audit.state} @${audit.width}`, "not reached", "", "", ""];
    const counts = countByImpact(audit.violations);
    for (const impact of impacts) totals[impact] += counts[impact];
    for (const violation of audit.violations) {
      const seen = byRule.get(violation.rule);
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
  process.exitCode = 1;
});

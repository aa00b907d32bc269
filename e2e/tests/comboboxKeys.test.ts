/*
 * Drives the Bank picker on the payment form from the keyboard and compares the highlighted
 * option, the open state, the text, the focus and the announcement with a table of expected
 * results. All rows run in one page, so each begins by resetting the field and waiting for the
 * full list. A second test runs axe on the open list with an option highlighted, using the same
 * reader of the field's state to be sure the highlight is there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { axeViolations } from "../support/axe";
import { sharedBrowser } from "../support/browser";
import type { Role } from "../support/keyboard";
import { expectFocus } from "../support/keyboard";
import { phone } from "../support/keyboardRoads";

const browser = sharedBrowser();

/**
 * The first three members are compared as JSON text with what bankNow returns, so a row has to
 * give them in the same order: active, expanded, value. The optional two are checked separately.
 */
interface After {
  /** The highlighted option, pointed at by the input; null for none. */
  active: string | null;
  /**
   * Read from aria-expanded, where a missing attribute counts as closed.
   */
  expanded: boolean;
  /**
   * The text in the input, whether typed or filled in by a choice: "brac Escape" leaves "brac"
   * here although no bank was chosen.
   */
  value: string;
  /** Where the focus is, when not the Bank field. */
  focused?: [Role, string];
  /** What the polite live region says. */
  said?: string;
}

// From an empty, focused Bank field with its six banks offered and none highlighted.
const rows: [keys: string, after: After][] = [
  ["ArrowDown", { active: "Sonali Bank", expanded: true, value: "", said: "6 results" }],
  ["ArrowUp", { active: "Islami Bank Bangladesh", expanded: true, value: "" }],
  ["ArrowDown ArrowDown ArrowDown", { active: "Agrani Bank", expanded: true, value: "" }],
  ["ArrowUp ArrowDown", { active: "Sonali Bank", expanded: true, value: "" }],
  ["ArrowDown ArrowUp", { active: "Islami Bank Bangladesh", expanded: true, value: "" }],
  ["ArrowDown End", { active: "Islami Bank Bangladesh", expanded: true, value: "" }],
  ["ArrowUp Home", { active: "Sonali Bank", expanded: true, value: "" }],
  ["Escape", { active: null, expanded: false, value: "" }],
  ["Escape ArrowDown", { active: "Sonali Bank", expanded: true, value: "" }],
  [
    "ArrowDown ArrowDown Enter",
    { active: null, expanded: false, value: "Janata Bank", said: "Bank: Janata Bank chosen" },
  ],
  ["agr ArrowDown Enter", { active: null, expanded: false, value: "Agrani Bank" }],
  ["a bank", { active: null, expanded: true, value: "a bank", said: "2 results" }],
  ["brac Escape", { active: null, expanded: false, value: "brac" }],
  ["brac Escape Escape", { active: null, expanded: false, value: "" }],
  // Tab leaves with the list closed, and takes no highlighted option along.
  ["ArrowDown Tab", { active: null, expanded: false, value: "", focused: ["combobox", "Branch"] }],
  // A whole name typed has picked its bank: the branch offers that bank's branches.
  [
    "Sonali Bank Tab",
    {
      active: null,
      expanded: false,
      value: "Sonali Bank",
      focused: ["combobox", "Branch"],
      said: "Bank: Sonali Bank chosen",
    },
  ],
];

/**
 * The pattern that splits a row's keys lists the same names. A name split out there but missing
 * here would be typed as letters instead of pressed.
 */
const keyNames = new Set(["ArrowDown", "ArrowUp", "Home", "End", "Enter", "Escape", "Tab"]);

/** What the Bank field shows now. */
async function bankNow(page: Page): Promise<After> {
  const input = page.getByRole("combobox", { name: "Bank", exact: true });
  // The focus stays in the input while the arrows move, so the highlighted option is known only by
  // the id in this attribute.
  const active = await input.getAttribute("aria-activedescendant");
  // The id is matched as a quoted attribute value because a "#" selector would need escaping for
  // characters such as colons.
  const option = active === null ? null : page.locator(`[id="${active}"]`);
  // The option pointed at must also be marked as selected, or the two signals would disagree about
  // what is highlighted.
  if (option) assert.equal(await option.getAttribute("aria-selected"), "true");
  return {
    active: option ? await option.textContent() : null,
    expanded: (await input.getAttribute("aria-expanded")) === "true",
    value: await input.inputValue(),
  };
}

test("the Bank picker answers the combobox pattern's keys", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/payment-create"));
  const bank = page.getByRole("combobox", { name: "Bank", exact: true });
  await bank.waitFor();
  const amount = page.getByRole("textbox", { name: "Payment Amount", exact: true });

  const wrong: string[] = [];
  for (const [keys, after] of rows) {
    // Each row starts afresh: the field left, emptied, and entered again.
    await amount.focus();
    await bank.focus();
    // Emptying the field also removes the last row's filter. The wait that follows is for the
    // sixth option, index 5, so no row starts on a shortened list.
    await bank.fill("");
    await page.getByRole("listbox", { name: "Bank options" }).getByRole("option").nth(5).waitFor();
    // Key names are pressed; the words between them are typed, spaces and all.
    for (const part of keys.split(/ ?\b(ArrowDown|ArrowUp|Home|End|Enter|Escape|Tab)\b ?/)) {
      // Splitting on a captured name leaves empty strings at the ends and between neighbouring
      // keys: "agr ArrowDown Enter" gives "agr", "ArrowDown", "", "Enter", "". There is nothing to
      // type for those.
      if (part === "") continue;
      if (keyNames.has(part)) await page.keyboard.press(part);
      else await page.keyboard.type(part);
    }
    // A row that names no focus expects it to have stayed in the Bank field, as after choosing
    // with Enter.
    await expectFocus(page, ...(after.focused ?? ["combobox", "Bank"]));
    const shown = await bankNow(page);
    // These two are taken out because bankNow does not return them, and leaving them in would make
    // the JSON texts differ.
    const { focused: _focused, said, ...expected } = after;
    if (JSON.stringify(shown) !== JSON.stringify(expected)) {
      wrong.push(`${keys}: ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`);
    }
    if (said !== undefined) {
      // The page can hold several status regions, so it is enough that one of them says the text.
      // It has to be the region's whole text: "12 results" would not pass for "2 results".
      const statuses = await page.getByRole("status").allTextContents();
      if (!statuses.includes(said))
        wrong.push(`${keys}: "${said}" unsaid in ${statuses.join(" | ")}`);
    }
  }
  assert.deepEqual(wrong, []);
  assert.deepEqual(app.pageErrors, []);
});

test("an open picker with an option highlighted breaks no serious or critical axe rule", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/payment-create"));
  const bank = page.getByRole("combobox", { name: "Bank", exact: true });
  await bank.waitFor();
  await bank.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // Proves that the list is open on its second option before the audit. Without it, axe could pass
  // on a picker that never highlighted anything.
  assert.equal((await bankNow(page)).active, "Janata Bank");
  // Moderate and minor findings are dropped here, and the rest are reduced to rule and element so
  // that a failure is readable.
  const blocking = (await axeViolations(page))
    .filter(({ impact }) => impact === "critical" || impact === "serious")
    .map(({ rule, targets }) => `${rule}: ${targets.join(", ")}`);
  assert.deepEqual(blocking, []);
});

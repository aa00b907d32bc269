import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import { defaultTimeZone, openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { addLine, outcome, pick, textbox } from "../support/form";
import { signIn } from "../support/signIn";

const browser = sharedBrowser();
const phone = { width: 360, height: 740 };
const pastSixPm = "Please select a date after today, as it is past 6 PM.";
const submitted = "Successfully submitted new forcast";

/** A calendar day; `month` runs from 1 to 12. */
interface Day {
  year: number;
  month: number;
  day: number;
}

function nextDay({ year, month, day }: Day): Day {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

const twoDigits = (n: number) => String(n).padStart(2, "0");
const ddmmyyyy = ({ year, month, day }: Day) => `${twoDigits(day)}/${twoDigits(month)}/${year}`;

/** Noon in Dhaka (UTC+6, no summer time) on `day`: the instant a chosen forecast day is kept at. */
function dhakaNoon({ year, month, day }: Day): Date {
  return new Date(Date.UTC(year, month - 1, day, 6));
}

/** The card's "Forcasted at:" text for `day`. */
function cardDate(day: Day): string {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: defaultTimeZone,
    year: "numeric",
    month: "short",
    day: "numeric",
  }).format(dhakaNoon(day));
}

/** Today on the page's own calendar. */
async function pageToday(page: Page): Promise<Day> {
  return page.evaluate(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  });
}

/** The list's cards: each says when its forecast is for. */
function cards(page: Page) {
  return page.getByRole("button").filter({ hasText: "Forcasted at:" });
}

/** Waits until every card shown is for the day `date` names ("Dec 24, 2026"). */
async function onlyCardsFor(page: Page, date: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const texts = await cards(page).allTextContents();
    if (texts.every((text) => text.startsWith(`Forcasted at:${date}`))) return;
    assert.ok(Date.now() < deadline, `cards for other days than ${date}: ${texts.join(" | ")}`);
    await page.waitForTimeout(100);
  }
}

/** In the open date dialog, which shows the month of `shown`, taps `day` and saves. */
async function chooseInDialog(page: Page, shown: Day, day: Day): Promise<void> {
  const save = page.getByTestId("react-native-paper-dates-save");
  await save.waitFor();
  const months = day.year * 12 + day.month - (shown.year * 12 + shown.month);
  assert.ok(months >= 0, "the day lies before the month shown");
  const cell = page.getByTestId(
    `react-native-paper-dates-day-${day.year}-${day.month - 1}-${day.day}`,
  );
  for (let turn = 0; turn < months; turn++) {
    await page.getByTestId("react-native-paper-dates-next-month").click();
  }
  await cell.click();
  await save.click();
  await save.waitFor({ state: "detached" });
}

/** Waits for the toast that ends a submit and gives its text. */
function submitOutcome(page: Page): Promise<string> {
  return outcome(page, submitted, "Error in submitting", "Action failed");
}

/** The procedures a request to /trpc carries. */
function procedures(url: URL): string[] {
  return decodeURIComponent(url.pathname.slice("/trpc/".length)).split(",");
}

async function amounts(page: Page, kinds: readonly string[]): Promise<string[]> {
  return Promise.all(kinds.map((kind) => textbox(page, kind).inputValue()));
}

interface StoredForecast {
  data: {
    distributor_name: string | null;
    plant_name: string | null;
    rdc_name: string | null;
    order_from: { type: string } | null;
    forecast_date: Date;
    forecasted_amount: { amount: number; bulk?: boolean }[];
  };
}

test("a forecast made on the phone for tomorrow, found by its date, edited and read back", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signIn(page, backoffice);

  // The tile keeps the app's old spelling; the screen it opens does not.
  await page.getByRole("button", { name: "Forcast", exact: true }).click();
  await page.waitForURL(app.url("/forcasts"));
  await cards(page).first().waitFor();
  await page.getByRole("button", { name: "Create forecast" }).click();
  await page.waitForURL(app.url("/forcast-create"));

  const submit = page.getByRole("button", { name: "Submit", exact: true });
  await pick(page, "Distributors", "kush", "Kushtia Fuel House");
  assert.equal(await textbox(page, "Distributors").inputValue(), "Kushtia Fuel House");
  await page.getByText(/^Balance: -?\d+TK$/).waitFor();

  // An RDC picked first, then the radio moved to a plant: the radio decides what is sent.
  assert.equal(await textbox(page, "Plants").count(), 0, "an RDC until told otherwise");
  await pick(page, "RDCs", "khul", "Khulna RDC");
  await page.getByRole("radio", { name: "Plant" }).click();
  assert.equal(
    await page.getByRole("radio", { name: "Plant" }).getAttribute("aria-checked"),
    "true",
  );
  assert.equal(await textbox(page, "RDCs").count(), 0);
  await pick(page, "Plants", "sav", "Savar Plant");
  assert.equal(await textbox(page, "Plants").inputValue(), "Savar Plant");

  const today = await pageToday(page);
  const tomorrow = nextDay(today);
  await page.getByRole("button", { name: "Choose forecast date" }).click();
  await chooseInDialog(page, today, tomorrow);
  assert.equal(await textbox(page, "Forecast date").inputValue(), ddmmyyyy(tomorrow));
  assert.equal(await page.getByText(pastSixPm).count(), 0, "tomorrow is never moved");
  assert.ok(await submit.isDisabled(), "no cylinder line yet");

  const kinds = ["12kg nozzle 20mm refill", "Bulk (mt)"] as const;
  await addLine(page, kinds[0], "40");
  await addLine(page, kinds[1], "2.5");
  assert.deepEqual(await amounts(page, kinds), ["40", "2.5"]);
  assert.ok(await submit.isEnabled(), "a day and two lines with amounts");
  await submit.click();
  assert.equal(await submitOutcome(page), submitted);
  await page.waitForURL(app.url("/forcasts"));

  // The header's filter, set to tomorrow: every card left is for tomorrow, ours among them.
  await page.getByRole("button", { name: "Filter by date" }).click();
  const apply = page.getByRole("button", { name: "Apply", exact: true });
  assert.ok(await apply.isDisabled(), "nothing to apply before a date is picked");
  await page.getByRole("button", { name: "Pick date" }).click();
  await chooseInDialog(page, today, tomorrow);
  assert.equal(await textbox(page, "Start Date").inputValue(), ddmmyyyy(tomorrow));
  await apply.click();
  await apply.waitFor({ state: "detached" });
  const ours = cards(page).filter({ hasText: "Kushtia Fuel House" });
  await ours.waitFor();
  await onlyCardsFor(page, cardDate(tomorrow));
  assert.equal(await ours.count(), 1);
  assert.match(
    (await ours.textContent()) ?? "",
    new RegExp(`^Forcasted at:${cardDate(tomorrow)}Kushtia Fuel HouseSavar PlantDemo Staff$`),
  );

  await ours.click();
  await page.waitForURL((url) => url.pathname === "/forcast-edit");
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  assert.match(id, /^[0-9a-f]{24}$/);
  await textbox(page, kinds[0]).waitFor();
  const fields: [string, string][] = [
    ["Distributors", "Kushtia Fuel House"],
    ["Plants", "Savar Plant"],
    ["Forecast date", ddmmyyyy(tomorrow)],
    [kinds[0], "40"],
    [kinds[1], "2.5"],
  ];
  for (const [name, value] of fields) {
    assert.equal(await textbox(page, name).inputValue(), value, name);
    assert.equal(await textbox(page, name).isEditable(), false, `${name} is read-only until Edit`);
  }
  assert.equal(await textbox(page, "RDCs").count(), 0, "the saved source is a plant");
  assert.equal(await submit.count(), 0, "Edit stands in Submit's place");

  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await textbox(page, kinds[0]).fill("55");
  await submit.click();
  assert.equal(await submitOutcome(page), submitted);
  await page.waitForURL(app.url("/forcasts"));

  // Still filtered to tomorrow; the changed record is drawn anew. Over a slow network too it
  // opens with the new amount only: an older copy shown meanwhile could be edited and sent back.
  await page.route(
    (url) => url.pathname.startsWith("/trpc/") && procedures(url).includes("forecasts.get"),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    },
  );
  await ours.click();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await textbox(page, kinds[0]).waitFor();
  assert.deepEqual(await amounts(page, kinds), ["55", "2.5"]);
  await page.unrouteAll();
  assert.equal(await textbox(page, "Plants").inputValue(), "Savar Plant");
  assert.equal(await textbox(page, "Forecast date").inputValue(), ddmmyyyy(tomorrow));

  const stored = (await callProcedure(backoffice.baseUrl, {
    type: "query",
    path: "forecasts.get",
    input: { id },
    token: (await app.storedToken()) ?? "",
  })) as StoredForecast;
  assert.equal(stored.data.forecast_date.toISOString(), dhakaNoon(tomorrow).toISOString());
  assert.deepEqual(
    stored.data.forecasted_amount.map(({ amount, bulk }) => [amount, bulk === true]),
    [
      [55, false],
      [2.5, true],
    ],
  );
  assert.deepEqual(
    [stored.data.order_from?.type, stored.data.plant_name, stored.data.rdc_name],
    ["plant", "Savar Plant", null],
  );
  assert.deepEqual(app.pageErrors, []);
});

// The last day of March: past 6 PM in Dhaka, the day kept is the first of April.
const march31: Day = { year: 2026, month: 3, day: 31 };
const april1 = nextDay(march31);

const sixPmCases: {
  /** The page's zone. */
  timezoneId: string;
  clocks: {
    /** The instant the browser's clock is set to. */
    at: string;
    /** What the clock reads in Dhaka. */
    dhaka: string;
    kept: Day;
    moved: boolean;
  }[];
}[] = [
  {
    timezoneId: defaultTimeZone,
    clocks: [
      { at: "2026-03-31T11:59:00Z", dhaka: "17:59", kept: march31, moved: false },
      { at: "2026-03-31T12:00:00Z", dhaka: "18:00", kept: april1, moved: true },
      { at: "2026-03-31T12:30:00Z", dhaka: "18:30", kept: april1, moved: true },
    ],
  },
  // Already past midnight into 1 April on the device, while Dhaka's day is still 31 March.
  {
    timezoneId: "Pacific/Auckland",
    clocks: [
      { at: "2026-03-31T11:59:00Z", dhaka: "17:59", kept: march31, moved: false },
      { at: "2026-03-31T12:30:00Z", dhaka: "18:30", kept: april1, moved: true },
    ],
  },
];

for (const { timezoneId, clocks } of sixPmCases) {
  test(`in a page in ${timezoneId}, today is kept until 6 PM in Dhaka and becomes tomorrow from then`, async (t) => {
    const app = await openApp(t, browser(), {
      timezoneId,
      token: (backoffice) => backoffice.signInViaApi(),
    });
    const { page } = app;
    await page.setViewportSize(phone);
    const [first] = clocks;
    assert.ok(first);
    // Installed before the app loads, so every Date it makes reads the set clock; time still flows.
    await page.clock.install({ time: new Date(first.at) });
    const field = textbox(page, "Forecast date");

    for (const { at, dhaka, kept, moved } of clocks) {
      await page.clock.setSystemTime(new Date(at));
      // Opened afresh each time, so the draft holds no day and the dialog opens on today.
      await page.goto(app.url("/forcast-create"));
      await page.getByRole("button", { name: "Choose forecast date" }).click();
      // Today as Dhaka counts it, whatever day the device is on.
      await chooseInDialog(page, march31, march31);
      assert.equal(await field.inputValue(), ddmmyyyy(kept), `chosen at ${dhaka} in Dhaka`);
      const notice = page.getByText(pastSixPm, { exact: true });
      if (moved) {
        await notice.waitFor();
        await page.getByRole("button", { name: "OK", exact: true }).click();
        await notice.waitFor({ state: "detached" });
      } else {
        assert.equal(await notice.count(), 0, `no notice at ${dhaka} in Dhaka`);
      }
    }
    assert.deepEqual(app.pageErrors, []);
  });
}

/*
 * Brings the app's screens, one by one, into named states that a caller can then inspect. An
 * entry's `open` takes a page and the base URL, goes to a route itself and uses the screen by
 * visible names and roles, so no entry relies on another having run. Many entries end by waiting
 * for an element that marks the state, while some return right after the last key or tap, leaving
 * the wait to the caller. Nothing here signs in, and the payment entries need cards in the list to
 * open.
 */
import type { Page } from "playwright-core";
import { option, textbox } from "./form";
import { codePlaceholder, phonePlaceholder } from "./signIn";

/** The two phone sizes the screens are audited at. */
export const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

export interface ScreenState {
  /**
   * Names the state itself, not just the route: several entries share `/payment-create` and differ
   * in what is opened on it.
   */
  name: string;
  /** Opens the state from a fresh page; `signedIn` pages start with a token. */
  open: (page: Page, baseUrl: string) => Promise<void>;
  /**
   * The caller acts on this before calling `open`, which does not read it: where it is true,
   * `open` goes straight to an inner route.
   */
  signedIn: boolean;
}

/**
 * `exact` stops a longer name that merely contains this one from matching too. The taps made on
 * these buttons need a browser context with touch turned on.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * For screens opened without one telling element to wait for. The network must first fall quiet,
 * then 300 ms more go by for drawing that follows the last response. It checks no content, so an
 * empty list passes as well.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

/**
 * Reaches an edit screen through its list, so no record has to be known beforehand. The tap waits
 * for a matching card and times out if the list has none.
 */
async function openFirstCard(page: Page, baseUrl: string, list: string, card: RegExp) {
  await page.goto(`${baseUrl}${list}`);
  await page.getByRole("button").filter({ hasText: card }).first().tap();
  await page.waitForURL(/-edit/);
}

/**
 * Either status will do for opening a payment. The photo viewer asks for "Proof Given" alone.
 */
const paymentCard = /Proof (Given|Pending)/;

/** The app's screen states, each opened from a fresh page, for the accessibility bench and test. */
export const screenStates: readonly ScreenState[] = [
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
      // Four digits are too few for a number, and Enter submits them without the button.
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
      // The number follows the window's width, so each audited size asks for its own code: 390
      // gives 01711110390 and 320 gives 01711110320, both 11 digits.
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
      // Waits for a card, not the screen's frame, so that the list's data is in.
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
      // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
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
      // Waiting for a named entry shows that the list has been filled, not merely opened.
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

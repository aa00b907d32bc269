/**
 * What opening each payments screen costs: the requests it makes once the shell is up,
 * and the time from a tap on a card to the edit screen showing that payment.
 */
import type { Browser, Page } from "playwright-core";
import { signedInPage } from "./benchPage";
import { timePress } from "./pressTiming";
import type { RecordScreens } from "./recordScreens";
import { openList } from "./recordScreens";

const amountField = 'input[aria-label="Payment Amount"]';

/** The amount a card shows, as the edit screen's field shows it. */
function cardAmount(text: string): string {
  const amount = /(\d+)TK/.exec(text)?.[1];
  if (amount === undefined) throw new Error(`The card shows no amount: ${text}`);
  return amount;
}

export const paymentScreens: RecordScreens = {
  tile: "Payments",
  list: "/payments",
  create: "/payment-create",
  edit: "/payment-edit",
  cards: (page: Page) =>
    page.getByRole("button").filter({ has: page.getByText(/TK$|Amount Not Given/) }),
  createLabel: "Create payment",
  createShown: (page) => page.getByRole("button", { name: "Choose photo" }).waitFor(),
  editShown: async (page, cardText) => {
    await page.waitForFunction(
      ({ selector, value }) => document.querySelector<HTMLInputElement>(selector)?.value === value,
      { selector: amountField, value: cardAmount(cardText) },
    );
  },
};

/** The edit screen's amount field showing `amount`, as page-side source. */
const amountShown = (amount: string) => `(() => {
  const field = document.querySelector(${JSON.stringify(amountField)});
  return !!field && field.value === ${JSON.stringify(amount)} && field.getClientRects().length > 0;
})()`;

/**
 * Milliseconds from the pointer going down on the first card to the edit screen's amount
 * field showing that payment's amount, with the CPU slowed `cpuSlowdown` times. Each run
 * is a fresh context, so the edit screen's code is fetched on the tap, as on a first one.
 */
export async function tapToEdit(
  browser: Browser,
  baseUrl: string,
  token: string,
  cpuSlowdown: number,
): Promise<number> {
  const bench = await signedInPage(browser, token);
  try {
    await openList(bench, baseUrl, paymentScreens);
    const card = paymentScreens.cards(bench.page).first();
    const amount = cardAmount(await card.innerText());
    const { tapAt, shownAt } = await timePress(bench, cpuSlowdown, amountShown(amount), () =>
      card.click(),
    );
    return shownAt - tapAt;
  } finally {
    await bench.context.close();
  }
}

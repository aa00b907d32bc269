/**
 * A records' three screens (list, create, edit) as staff reach them: the list from its home
 * tile, create by the list's plus button, edit by a tap on the list's first card.
 */
import type { Locator, Page } from "playwright-core";
import type { BenchPage } from "./benchPage";
import type { ScreenOpening } from "./screenRequests";

export interface RecordScreens {
  /** The home tile that opens the list. */
  tile: string;
  list: string;
  create: string;
  edit: string;
  /** The list's cards, in list order. */
  cards: (page: Page) => Locator;
  /** The label of the list's plus button. */
  createLabel: string;
  /** Resolves once the create screen shows its form. */
  createShown: (page: Page) => Promise<void>;
  /** Resolves once the edit screen shows the record of the card that read `cardText`. */
  editShown: (page: Page, cardText: string) => Promise<void>;
}

/** The list opened by its address, its first page shown and nothing more on the way. */
export async function openList(
  bench: BenchPage,
  baseUrl: string,
  screens: RecordScreens,
): Promise<void> {
  await bench.page.goto(`${baseUrl}${screens.list}`);
  await screens.cards(bench.page).first().waitFor();
  await bench.requests.quiet();
}

export function recordOpenings(baseUrl: string, screens: RecordScreens): ScreenOpening[] {
  const tile = (page: Page) => page.getByRole("button", { name: screens.tile, exact: true });
  const fromList = (bench: BenchPage) => openList(bench, baseUrl, screens);
  return [
    {
      screen: `list ${screens.list}`,
      start: async (bench) => {
        await bench.page.goto(`${baseUrl}/home`);
        await tile(bench.page).waitFor();
        await bench.requests.quiet();
      },
      open: async (page) => {
        await tile(page).click();
        await screens.cards(page).first().waitFor();
      },
    },
    {
      screen: `create ${screens.create}`,
      start: fromList,
      open: async (page) => {
        await page.getByRole("button", { name: screens.createLabel }).click();
        await screens.createShown(page);
      },
    },
    {
      screen: `edit ${screens.edit}?id=…`,
      start: fromList,
      open: async (page) => {
        const card = screens.cards(page).first();
        const text = await card.innerText();
        await card.click();
        await screens.editShown(page, text);
      },
    },
  ];
}

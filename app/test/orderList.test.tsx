/*
 * Renders the order card and the orders screen and checks the texts, colours and requests that
 * come out. The card tests need only props, laid over one base order. The screen tests share a
 * running back office, which a setup step fills with seven orders, two days apart between the
 * first and the rest. They add no orders themselves, so the counts and the newest-first order they
 * expect hold in whatever sequence they run. The sign-in token and the filter store outlive each
 * rendered app and are therefore set again before each test.
 */
import type { ObjectId, RecordStatus } from "@refill/wire";
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { useLocalSearchParams } from "expo-router";
import { FlashList } from "@shopify/flash-list";
import { StyleSheet, Text } from "react-native";
import { createProcedureClient } from "../net/procedureClient";
import type { ProcedureClient } from "../net/procedureClient";
import { orderFilterState } from "../stores/orderFilterState";
import { theme, themeColor } from "../util/theme";
import { noDataText } from "../widgets/lists/PagedList";
import type { OrderCardProps } from "../widgets/orders/OrderCard";
import { OrderCard } from "../widgets/orders/OrderCard";
import { orderTabLabels } from "../widgets/orders/OrderStatusTabs";
import { renderApp, renderWithProviders } from "./support/app";
import { settleThenRealTimers } from "./support/screens";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import type { ListFilterSpy } from "./support/listFilters";
import { spyOnListFilters } from "./support/listFilters";
import * as nodeFetchModule from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";
import { businessTimeZone } from "../net/settings";
import { businessDayOf, dayIn, deviceMidnight } from "../util/businessDay";

const hourMs = 60 * 60 * 1000;
const ordinaryText = theme.colors.onSurface;

describe("an order card", () => {
  // Holds both a plant and an RDC so that the first row can show which of them wins. The ages are
  // worked out when the tests are collected, so they grow a little before a row runs.
  const base: OrderCardProps = {
    id: "0123456789abcdef01234567",
    created_at: new Date(Date.now() - 3 * hourMs),
    created_by: "Rahim",
    status: "draft",
    amount_to_be_paid: 5000,
    distributor_name: "Karim Traders",
    plant_name: "Ghorashal Plant",
    rdc_name: "Dhaka RDC",
  };

  // Each row gives the change to the base, the texts that must appear and the texts that must not.
  // For the amount, null, undefined and 0 all end in the same "Amount Not Given", so a real 0
  // never shows as "0TK". A plant hides the RDC, which appears only once the plant is missing.
  it.each<[string, Partial<OrderCardProps>, string[], string[]]>([
    [
      "an amount, a plant and an RDC: the plant",
      {},
      ["5000TK", "Karim Traders", "Ghorashal Plant", "Rahim", "DRAFT", "3 hours ago"],
      ["Dhaka RDC", "Amount Not Given"],
    ],
    ["an amount in paisa", { amount_to_be_paid: 1234.5 }, ["1234.5TK"], []],
    ["no amount yet", { amount_to_be_paid: null }, ["Amount Not Given"], ["5000TK"]],
    ["no amount field", { amount_to_be_paid: undefined }, ["Amount Not Given"], []],
    ["an amount of 0", { amount_to_be_paid: 0 }, ["Amount Not Given"], ["0TK"]],
    ["only an RDC", { plant_name: null }, ["Dhaka RDC"], ["Ghorashal Plant"]],
    [
      "an empty plant name, shown as it is",
      { plant_name: "" },
      [""],
      ["Dhaka RDC", "Source not given"],
    ],
    ["no source", { plant_name: undefined, rdc_name: null }, ["Source not given"], []],
    ["an empty distributor name", { distributor_name: "" }, [""], ["Distributor Name Not Given"]],
    ["a minute's age", { created_at: new Date(Date.now() - 60_500) }, ["1 minutes ago"], []],
    ["more than a day's age", { created_at: new Date(2024, 8, 7, 10) }, ["Sep 7, 2024"], []],
  ])("with %s", (_case, change, shown, absent) => {
    // The change is spread last, so a row's explicit undefined also replaces the base value
    // instead of falling back to 5000.
    renderWithProviders(<OrderCard {...base} {...change} />);
    // A text may appear more than once on a card, hence the getAll form; the absent texts need the
    // query form, which answers null where a get would throw.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it("names a missing distributor in the ordinary text colour", () => {
    renderWithProviders(<OrderCard {...base} distributor_name={null} />);
    expect(screen.getByText("Distributor Name Not Given")).toHaveStyle({ color: ordinaryText });
    expect(screen.queryByText("Karim Traders")).toBeNull();
  });

  // The third column is the theme's colour family for the status, or undefined for one without its
  // own look. "accepted" maps to success, so its text colour must be color-success-700 and its
  // border color-success-transparent-500.
  it.each<[string, string, string | undefined]>([
    ["adjusted_accept", "ADJUSTED_ACCEPT", "info"],
    ["accepted", "ACCEPTED", "success"],
    ["pending", "PENDING", "warning"],
    ["on_hold", "ON_HOLD", undefined],
  ])("shows status %s on its badge as %s", (status, shown, tone) => {
    renderWithProviders(<OrderCard {...base} status={status} />);
    // A style prop may be a nested array; flattening merges it into one object, with later entries
    // winning, so that single keys can be read.
    const badge: Record<string, unknown> = StyleSheet.flatten(screen.getByText(shown).props.style);
    expect(badge.fontWeight).toBe("bold");
    if (tone === undefined) {
      // Outside the table: the theme has none of the fallback keys, so the ordinary look stays.
      expect(badge.color).toBe(ordinaryText);
      expect(badge.backgroundColor).toBeUndefined();
      expect(badge.borderColor).toBeUndefined();
    } else {
      expect(badge).toMatchObject({
        color: themeColor(`color-${tone}-700`),
        backgroundColor: themeColor(`color-${tone}-transparent-200`),
        borderColor: themeColor(`color-${tone}-transparent-500`),
        borderWidth: 1,
      });
    }
  });
});

describe("the orders screen against the back office", () => {
  let backoffice: RunningBackoffice;
  let token: string;
  let client: ProcedureClient;
  // Keyed by status where one order stands for it, plus "early" and "bare", two further drafts.
  // The values are filled in during setup, so a test table, which is built before that, cannot use
  // them.
  const ids: Partial<Record<"early" | "bare" | RecordStatus, string>> = {};
  // Stays 0 until the first order is priced, and tk answers "0TK" before then. Call tk inside a
  // test body, not in a table of rows.
  let unitPrice = 0;
  let plantName = "";
  let rdcName = "";
  let earlyDay = new Date();
  const hex = (id: unknown) => (id as ObjectId).toHexString();
  /** A line of `amount` cylinders of one refill kind. */
  const line = (amount: number) =>
    ({ bulk: false, weight: "12", nozzle: "20", amount, order_type: "refill" }) as const;
  // Priced as the back office does, to the paisa.
  const tk = (cylinders: number) => `${Math.round(cylinders * unitPrice * 100) / 100}TK`;

  // The steps depend on their order: lookups, token, client, the early order, the clock's jump,
  // then the rest. The tests rely on the sequence of creation, so a new order inserted here shifts
  // the expected statuses and the counts per tab.
  beforeAll(async () => {
    backoffice = await startBackoffice();
    const { distributors, rdcs, plants } = await backoffice.seedLookups();
    const [distributor] = distributors;
    const [rdc] = rdcs;
    const [plant] = plants;
    if (!distributor || !rdc || !plant) throw new Error("the demo lookups are too short");
    plantName = plant.name;
    rdcName = rdc.name;
    token = await backoffice.signIn();
    // The client below is handed a URL and a fetch but no token, so the token has to be in the
    // store before its first call.
    secureStore.entries.set("token", token);
    client = createProcedureClient({
      serverBaseUrl: backoffice.url,
      fetch: nodeFetchModule.nodeFetch,
    });

    // Takes two calls: create answers the id of an empty draft, and update fills it in. The source
    // is an RDC here, so the five orders made this way are the five the list test counts by RDC
    // name. Without submit, submitted_at is left out of the input altogether, and the order stays
    // a draft.
    const makeOrder = async (cylinders: number, submit: boolean) => {
      const id = hex((await client.orders.create.mutate()).order_id);
      await client.orders.update.mutate({
        id,
        distributor_id: distributor.id,
        order_from: { type: "rdc", id: rdc.id },
        order_details: [line(cylinders)],
        ...(submit ? { submitted_at: new Date() } : {}),
      });
      return id;
    };

    // One cylinder only, so the amount the back office answers is the unit price that tk
    // multiplies for the others.
    ids.early = await makeOrder(1, false);
    const early = (await client.orders.get.query({ id: ids.early })).data;
    unitPrice = early.amount_to_be_paid ?? 0;
    // Catches both a null amount and a 0; with either, every expected price would silently become
    // "0TK".
    if (unitPrice === 0) throw new Error("the back office priced no cylinder");
    // Taken from the back office's record, not from this process's clock, since the date range
    // test must hit the day the server stored.
    earlyDay = early.created_at;
    // Another business day whatever the hour.
    await backoffice.advanceMs(48 * hourMs);

    // Written out because makeOrder has no way to name a plant. This is the only order with one,
    // so the pair of tk(2) and the plant's name identifies it.
    ids.draft = hex((await client.orders.create.mutate()).order_id);
    await client.orders.update.mutate({
      id: ids.draft,
      distributor_id: distributor.id,
      order_from: { type: "plant", id: plant.id },
      order_details: [line(2)],
    });
    // The cylinder counts run from 1 to 6 across the orders, so no two priced orders share an
    // amount. Each of the following orders is submitted before its review.
    ids.pending = await makeOrder(3, true);
    ids.accepted = await makeOrder(4, true);
    await backoffice.review("order", ids.accepted, { action: "accept" });
    ids.rejected = await makeOrder(5, true);
    await backoffice.review("order", ids.rejected, { action: "reject", reason: "no stock" });
    ids.adjusted_accept = await makeOrder(6, true);
    // The adjusted amount replaces the price of six cylinders. The resulting "777TK" belongs to
    // one order alone, which lets the tests wait for it as the sign that the full list has
    // arrived.
    await backoffice.review("order", ids.adjusted_accept, {
      action: "adjust",
      amount: 777,
      reason: "short",
    });
    // Created last, so it heads the list: the back office has priced nothing.
    ids.bare = hex((await client.orders.create.mutate()).order_id);
    // Asked once already, the list's query is quick: its first answer then lands while the
    // router's fake timers are still in, which the test setup must survive.
    await client.orders.getInfiniteList.query({ limit: 10, skip: 0, filter: {} });
  }, 120_000);
  afterAll(() => backoffice.stop());

  let listFilters: ListFilterSpy;
  // A tab or date range left by one test would filter the next one's first request, so both are
  // put back. The spy comes last and therefore records only what the test's own screen sends.
  beforeEach(() => {
    secureStore.entries.set("token", token);
    orderFilterState.clearFilterDate();
    orderFilterState.setStatusIndex(0);
    listFilters = spyOnListFilters("orders.getInfiniteList");
  });
  afterEach(() => listFilters.restore());

  // Prints the id from the address, which lets a test see which order a card opened without
  // loading the real edit screen.
  function EditStub() {
    const { id } = useLocalSearchParams<{ id?: string }>();
    return <Text>editing {id}</Text>;
  }
  const CreateStub = () => <Text>creating</Text>;

  // The filters must be set before this call, because the list sends its first request while
  // opening. Afterwards real timers are back in, and the waits for the server's answers run on
  // them.
  async function openList() {
    const app = renderApp(backoffice.url, "/orders", {
      routes: { "order-edit": EditStub, "order-create": CreateStub },
    });
    await settleThenRealTimers();
    return app;
  }

  /** The statuses of the records the list holds, in its order. */
  const heldStatuses = (): string[] =>
    (screen.UNSAFE_getByType(FlashList).props.data as { data: { status: string } }[]).map(
      ({ data }) => data.status,
    );

  it("shows the newest first with the back office's texts; a card opens its order", async () => {
    const app = await openList();
    expect(await screen.findByText("777TK")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Filter by date" })).toBeOnTheScreen();
    // The bare draft is unpriced (the back office sends 0) and has neither distributor nor source.
    expect(screen.getByText("Amount Not Given")).toBeOnTheScreen();
    expect(screen.getByText("Distributor Name Not Given")).toBeOnTheScreen();
    expect(screen.getByText("Source not given")).toBeOnTheScreen();
    // Cards further down are drawn as they scroll into view; the list holds their records.
    const held = (
      screen.UNSAFE_getByType(FlashList).props.data as {
        data: {
          amount_to_be_paid: number | null;
          plant_name: string | null;
          rdc_name: string | null;
        };
      }[]
    ).map(({ data }) => data);
    expect(held.map((order) => [`${order.amount_to_be_paid}TK`, order.plant_name])).toContainEqual([
      tk(2),
      plantName,
    ]);
    // These are early, pending, accepted, rejected and adjusted_accept. The bare draft has no
    // source and the remaining draft has a plant.
    expect(held.filter((order) => order.rdc_name === rdcName)).toHaveLength(5);
    expect(screen.getAllByText(rdcName).length).toBeGreaterThan(0);
    expect(screen.getByText("ADJUSTED_ACCEPT")).toBeOnTheScreen();
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel)).toEqual([
      "ALL",
      "DRAFT",
      "PENDING",
      "ACCEPTED",
      "REJECTED",
      "ADJUSTED",
    ]);
    // From the top: the bare draft, the four submitted orders in reverse order of creation, the
    // plant's draft and, two days older, the early one.
    expect(heldStatuses()).toEqual([
      "draft",
      "adjusted_accept",
      "rejected",
      "accepted",
      "pending",
      "draft",
      "draft",
    ]);

    // The press lands on the amount's text and travels up to the nearest ancestor with a press
    // handler.
    fireEvent.press(screen.getByText("777TK"));
    await waitFor(() => expect(app.getPathname()).toBe("/order-edit"));
    // Without this, a missing id would make the next check look for "editing undefined" and could
    // pass on it.
    expect(ids.adjusted_accept).toMatch(/^[0-9a-f]{24}$/);
    expect(screen.getByText(`editing ${ids.adjusted_accept}`)).toBeOnTheScreen();
  });

  // The rows give the tab's index, the status it filters by and the expected number of records.
  // Draft has three: the early one, the plant's and the bare one. The six counts after ALL's 7
  // must add up to 7 again.
  it.each<[number, RecordStatus | undefined, number]>([
    [0, undefined, 7],
    [1, "draft", 3],
    [2, "pending", 1],
    [3, "accepted", 1],
    [4, "rejected", 1],
    [5, "adjusted_accept", 1],
  ])("tab %i lists status %s", async (index, status, count) => {
    await openList();
    await screen.findByText("777TK");
    const label = orderTabLabels[index] ?? "";
    fireEvent.press(screen.getByRole("tab", { name: label }));
    expect(orderFilterState.statusIndex).toBe(index);
    expect(screen.getByRole("tab", { name: label })).toBeSelected();
    await waitFor(() => expect(heldStatuses()).toHaveLength(count));
    if (status) expect(heldStatuses()).toEqual(Array<string>(count).fill(status));
    // Opening the screen sends an unfiltered request and choosing a status sends one more.
    // Pressing ALL, which is already chosen, must not send a second.
    expect(listFilters.filters).toEqual(status ? [{}, { status }] : [{}]);
  });

  it("sends an applied date range and lists only its days", async () => {
    // What the date dialog answers for the business day the early order was made on.
    const picked = deviceMidnight(dayIn(earlyDay, businessTimeZone));
    // The same day at both ends: the range includes its last day, otherwise it would be empty.
    // Setting the dates alone is not the end of it; setFilterDate applies them.
    orderFilterState.setStartDate(picked);
    orderFilterState.setEndDate(picked);
    orderFilterState.setFilterDate();
    await openList();
    expect(await screen.findByText(tk(1))).toBeOnTheScreen();
    expect(screen.queryByText("777TK")).toBeNull();
    expect(heldStatuses()).toEqual(["draft"]);
    const sent = businessDayOf(picked, businessTimeZone);
    // One request only. The range was applied before the screen opened, so no unfiltered request
    // may come first.
    expect(listFilters.filters).toEqual([{ date: { from: sent, to: sent } }]);
  });

  it("shows the empty text for a range without orders and keeps the create button", async () => {
    // Lies long before the seeded orders, so the back office answers an empty page instead of an
    // error.
    const day = new Date(2001, 0, 1, 12);
    orderFilterState.setStartDate(day);
    orderFilterState.setEndDate(day);
    orderFilterState.setFilterDate();
    const app = await openList();
    expect(await screen.findByText(noDataText)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Create order" }));
    await waitFor(() => expect(app.getPathname()).toBe("/order-create"));
    expect(screen.getByText("creating")).toBeOnTheScreen();
  });
});

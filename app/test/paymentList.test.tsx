/*
 * Checks the payment card alone, with props laid over a base, and then the payments screen against
 * a running back office. That server is started and filled once in beforeAll, and the screen tests
 * only read from it, so their expected amounts, order and page sizes all follow from the order of
 * the seeding calls. Before each of those tests the token is put back, the filter store is reset
 * and the fetch is wrapped in a counter. openList must run before any helper that waits in real
 * time, because it is what ends the fake timers.
 */
import type { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { useLocalSearchParams } from "expo-router";
import { FlashList } from "@shopify/flash-list";
import { Text } from "react-native";
import { createProcedureClient } from "../net/procedureClient";
import type { ProcedureClient } from "../net/procedureClient";
import { paymentFilterState } from "../stores/paymentFilterState";
import { themeColor } from "../util/theme";
import { noDataText } from "../widgets/lists/PagedList";
import type { PaymentCardProps } from "../widgets/payments/PaymentCard";
import { PaymentCard } from "../widgets/payments/PaymentCard";
import { renderApp, renderWithProviders } from "./support/app";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import * as nodeFetchModule from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";
import { businessTimeZone } from "../net/settings";
import { dayIn, deviceMidnight } from "../util/businessDay";

const hourMs = 60 * 60 * 1000;

describe("a payment card", () => {
  // The age is three hours before this file was loaded, which is where the expected "3 hours ago"
  // comes from.
  const base: PaymentCardProps = {
    id: "0123456789abcdef01234567",
    created_at: new Date(Date.now() - 3 * hourMs),
    created_by: "Rahim",
    proof: true,
    status: "draft",
    amount: 500,
    adjusted_amount: null,
    distributor_name: "Karim Traders",
  };

  // Each row holds the case's name, the props laid over base, the texts that must be drawn and the
  // texts that must not. With amount 500 and adjusted_amount 450, for instance, the card has to
  // show 450TK and no 500TK.
  it.each<[string, Partial<PaymentCardProps>, string[], string[]]>([
    [
      "an adjusted amount instead of the amount",
      { amount: 500, adjusted_amount: 450 },
      ["450TK", "Karim Traders", "Proof Given", "Rahim", "DRAFT", "3 hours ago"],
      ["500TK"],
    ],
    [
      "no amount, even with an adjusted one",
      { amount: null, adjusted_amount: 450 },
      ["Amount Not Given"],
      ["450TK"],
    ],
    ["an amount of 0", { amount: 0 }, ["Amount Not Given"], ["0TK"]],
    [
      "no distributor and no proof",
      { distributor_name: null, proof: false },
      ["Distributor Name Not Given", "Proof Pending"],
      ["Proof Given"],
    ],
    ["an empty distributor name", { distributor_name: "" }, [""], ["Distributor Name Not Given"]],
    [
      "a date more than a day ago",
      { created_at: new Date(2024, 8, 7, 10) },
      ["Sep 7, 2024"],
      ["hours ago"],
    ],
  ])("with %s", (_case, change, shown, absent) => {
    // The later spread wins, so a case's change replaces the same prop of base, also when it sets
    // null.
    renderWithProviders(<PaymentCard {...base} {...change} />);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // Each row holds the raw status, the label drawn for it and the tone from which the theme's
  // colour names are built.
  it.each<[string, string, string]>([
    ["adjusted_accept", "ADJUSTED_ACCEPT", "info"],
    ["rejected", "REJECTED", "danger"],
  ])("shows status %s as %s in its colours", (status, shown, tone) => {
    renderWithProviders(<PaymentCard {...base} status={status} />);
    expect(screen.getByText(shown)).toHaveStyle({
      color: themeColor(`color-${tone}-700`),
      backgroundColor: themeColor(`color-${tone}-transparent-200`),
    });
    // getByRole throws unless exactly one button matches, so this also requires the card to hold
    // no second button.
    expect(screen.getByRole("button")).toHaveStyle({
      shadowColor: themeColor(`color-${tone}-transparent-500`),
    });
  });
});

describe("the payments screen against the back office", () => {
  let backoffice: RunningBackoffice;
  let token: string;
  let client: ProcedureClient;
  let adjustedId = "";
  let staffName = "";
  let distributorName = "";
  let earlyDay = new Date();

  // Makes an empty payment and sets its amount in a second call, because create takes no fields
  // here. Without an amount the payment stays blank, which the cards show as Amount Not Given.
  async function makePayment(fields: { amount?: number } = {}): Promise<string> {
    const { payment_id } = await client.payments.create.mutate();
    const id = (payment_id as ObjectId).toHexString();
    if (fields.amount !== undefined) await client.payments.update.mutate({ id, ...fields });
    return id;
  }

  beforeAll(async () => {
    backoffice = await startBackoffice();
    const { distributors } = await backoffice.seedLookups();
    const distributor = distributors[0];
    if (!distributor) throw new Error("the demo lookups hold no distributor");
    distributorName = distributor.name;
    token = await backoffice.signIn();
    secureStore.entries.set("token", token);
    client = createProcedureClient({
      serverBaseUrl: backoffice.url,
      fetch: nodeFetchModule.nodeFetch,
    });

    // Makes a payment and sends its details together with submitted_at in one update, so it leaves
    // the draft status.
    const submitted = async (amount: number) => {
      const id = await makePayment();
      await client.payments.update.mutate({
        id,
        distributor_id: distributor.id,
        amount,
        deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX1" },
        deposit_date: new Date(),
        submitted_at: new Date(),
      });
      return id;
    };

    // The seeding order fixes the list. Newest first it reads 500 (later adjusted to 450), 500,
    // ten payments without an amount, 112 and 111, which makes 14.
    await makePayment({ amount: 111 });
    await makePayment({ amount: 112 });
    // Another business day whatever the hour.
    await backoffice.advanceMs(48 * hourMs);
    for (let n = 0; n < 10; n += 1) await makePayment();
    await submitted(500);
    adjustedId = await submitted(500);
    // The last payment made is the one adjusted, so its card heads the list. Its amount stays 500
    // and only the adjusted amount becomes 450.
    await backoffice.review("payment", adjustedId, {
      action: "adjust",
      amount: 450,
      reason: "short",
    });

    // A limit of 100 takes all 14 payments in one page, so the last entry is the oldest payment,
    // the one of 111.
    const page = await client.payments.getInfiniteList.query({ limit: 100, skip: 0, filter: {} });
    const oldest = page.data.at(-1)?.data;
    if (!oldest) throw new Error("no payments listed");
    earlyDay = oldest.created_at;
    staffName = oldest.created_by;
  }, 120_000);
  afterAll(() => backoffice.stop());

  let listRequests = 0;
  let fetchSpy: jest.SpyInstance;
  beforeEach(() => {
    secureStore.entries.set("token", token);
    paymentFilterState.clearFilterDate();
    paymentFilterState.setStatusIndex(0);
    listRequests = 0;
    // Taken before the spy is set; looked up inside the mock, the name would lead back to the mock
    // and recurse without end.
    const real = nodeFetchModule.nodeFetch;
    // The client made in beforeAll took the fetch before this spy existed, so its own requests are
    // not counted.
    fetchSpy = jest.spyOn(nodeFetchModule, "nodeFetch").mockImplementation((input, init) => {
      if (String(input).includes("payments.getInfiniteList")) listRequests += 1;
      return real(input, init);
    });
  });
  afterEach(() => fetchSpy.mockRestore());

  // Draws the id from the route, which lets a test see which payment a pressed card opened.
  function EditStub() {
    const { id } = useLocalSearchParams<{ id?: string }>();
    return <Text>editing {id}</Text>;
  }
  const CreateStub = () => <Text>creating</Text>;

  async function openList() {
    const app = renderApp(backoffice.url, "/payments", {
      routes: { "payment-edit": EditStub, "payment-create": CreateStub },
    });
    // The router settles under fake timers; real ones must follow, since the server's replies come
    // over a real connection.
    await act(() => jest.advanceTimersByTimeAsync(50));
    jest.useRealTimers();
    return app;
  }

  // Gives an unwanted extra request 150 ms of real time to show up before the counts are checked.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  /** The amounts of the records the list holds, in its order. */
  const heldAmounts = (): (number | null)[] =>
    (screen.UNSAFE_getByType(FlashList).props.data as { data: { amount: number | null } }[]).map(
      ({ data }) => data.amount,
    );
  // Raises the list's event directly, as no real scrolling happens in a test.
  const endReached = () => fireEvent(screen.getByTestId("paged-list"), "endReached");

  it("shows the newest first; a card opens its payment for editing", async () => {
    const app = await openList();
    expect(await screen.findByText("450TK")).toBeOnTheScreen();
    expect(screen.getByText("ADJUSTED_ACCEPT")).toBeOnTheScreen();
    // Only the two submitted payments name a distributor.
    expect(screen.getAllByText(distributorName)).toHaveLength(2);
    expect(screen.getAllByText(staffName).length).toBeGreaterThan(0);
    // A page of ten held; the cards near the screen drawn.
    expect(heldAmounts()).toHaveLength(10);
    expect(screen.getAllByText("Proof Pending").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Filter by date" })).toBeOnTheScreen();

    fireEvent.press(screen.getByText("450TK"));
    await waitFor(() => expect(app.getPathname()).toBe("/payment-edit"));
    expect(screen.getByText(`editing ${adjustedId}`)).toBeOnTheScreen();
  });

  it("pages by cursor to the end and asks nothing more", async () => {
    await openList();
    await screen.findByText("450TK");
    expect(screen.queryByText("111TK")).toBeNull();
    endReached();
    await waitFor(() => expect(heldAmounts()).toHaveLength(14));
    // The second page brought the count from 10 to 14 and ended the list, so these three events
    // must send nothing.
    for (let n = 0; n < 3; n += 1) endReached();
    await settle();
    // The list draws later pages as they scroll into view; what it holds is what it shows.
    expect(heldAmounts()).toEqual([500, 500, ...Array<null>(10).fill(null), 112, 111]);
    expect(listRequests).toBe(2);
  });

  it("lists the chosen tab's status; an empty tab shows the empty text and keeps the create button", async () => {
    const app = await openList();
    await screen.findByText("450TK");
    fireEvent.press(screen.getByRole("tab", { name: "PENDING" }));
    expect(paymentFilterState.statusIndex).toBe(2);
    // Of the two payments of 500, one was adjusted and so left the pending ones.
    expect(await screen.findByText("500TK")).toBeOnTheScreen();
    expect(screen.queryByText("450TK")).toBeNull();
    // The tab and the badge.
    expect(screen.getAllByText("PENDING")).toHaveLength(2);

    fireEvent.press(screen.getByRole("tab", { name: "REJECTED" }));
    expect(await screen.findByText(noDataText)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Create payment" }));
    await waitFor(() => expect(app.getPathname()).toBe("/payment-create"));
  });

  it("lists only the days of an applied date range", async () => {
    // What the date dialog answers for the business day the early payments were made on.
    const picked = deviceMidnight(dayIn(earlyDay, businessTimeZone));
    // The same day as start and end must cover that whole day: both early payments match, while
    // the rest were made 48 hours later.
    paymentFilterState.setStartDate(picked);
    paymentFilterState.setEndDate(picked);
    paymentFilterState.setFilterDate();
    await openList();
    expect(await screen.findByText("111TK")).toBeOnTheScreen();
    expect(screen.getByText("112TK")).toBeOnTheScreen();
    expect(screen.queryByText("Amount Not Given")).toBeNull();
    expect(screen.queryByText("450TK")).toBeNull();
  });
});

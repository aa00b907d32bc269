/*
 * Tests the history view of payments and orders, both as a pure mapping from event metadata to
 * labelled lines and as screens fed by a running back office. The setup signs in once, creates
 * four records and keeps their ids; the screen tests then only read them. Each screen test opens a
 * record's address, sees the spinner, switches to real timers and waits for the server's events to
 * be drawn. Small helpers read the drawn tree for background colours and whole text lines, so the
 * tests can also show that no JSON or record id reaches the user.
 */
import { screen, waitFor } from "@testing-library/react-native";
import type { ObjectId } from "@refill/wire";
import { Slot } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import type { ReactTestInstance } from "react-test-renderer";
import { ScrollView, StyleSheet } from "react-native";
import type { ProcedureClient } from "../net/procedureClient";
import { createProcedureClient } from "../net/procedureClient";
import { createTestQueryClient } from "./support/queryClient";
import { createUploadSender } from "../net/upload";
import { themeColor } from "../util/theme";
import type { HistoryNames } from "../widgets/records/historyFields";
import { formatDateTime } from "../util/format";
import { historyFields } from "../widgets/records/historyFields";
import { OrderHistory, PaymentHistory } from "../widgets/records/RecordHistory";
import { AppProviders } from "./support/providers";
import { settleThenRealTimers } from "./support/screens";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

/**
 * Filled once in `beforeAll` and shared by the screen tests. A test that changed one of these
 * records would add events and upset the counts in the others.
 */
let backoffice: RunningBackoffice;
let token: string;
let client: ProcedureClient;
let paymentId: string;
let orderId: string;
let detailedPaymentId: string;
let detailedOrderId: string;
let lookups: Lookups;

beforeAll(async () => {
  backoffice = await startBackoffice();
  const signIn = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  // The code has to be requested before it can be read back from the back office, and signing in
  // needs that same code.
  await signIn.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await signIn.user.authenticate.mutate({ phone: backoffice.phone, otp });
  // A refused sign-in is a null result, not an exception, so it is turned into an error here
  // instead of showing up later as missing history.
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
  // None of the calls below passes the token itself, so it must be in the store before they run.
  secureStore.entries.set("token", token);
  client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });

  const payment = await client.payments.create.mutate();
  // The hex form of the id is what both the screen's address and the later calls take.
  paymentId = (payment.payment_id as ObjectId).toHexString();
  // A create and eleven updates: twelve events, two more than the view asks for.
  for (let n = 1; n <= 11; n += 1) {
    // The number in the comment marks the event's place in time: the newest ten are comments 11
    // down to 2, which leaves out comment 1 and the create.
    await client.payments.update.mutate({ id: paymentId, comment: `comment ${n}` });
  }
  const order = await client.orders.create.mutate();
  orderId = (order.order_id as ObjectId).toHexString();
  await client.orders.update.mutate({ id: orderId, comment: "bring them early" });

  lookups = await backoffice.seedLookups();
  const distributor = lookups.distributors[0]!;
  const detailed = await client.payments.create.mutate();
  detailedPaymentId = (detailed.payment_id as ObjectId).toHexString();
  // All the details go into a single update, so one event has to show the distributor, amount,
  // deposit and date together.
  await client.payments.update.mutate({
    id: detailedPaymentId,
    distributor_id: distributor.id,
    amount: 1500,
    deposit_details: {
      payment_method: "bank",
      bank: "BRAC Bank",
      branch: "Gulshan",
      check_no: "CHQ-778812",
    },
    deposit_date: new Date("2026-03-01T06:00:00.000Z"),
  });
  const detailedOrder = await client.orders.create.mutate();
  detailedOrderId = (detailedOrder.order_id as ObjectId).toHexString();
  // One cylinder line and one bulk line, because the two are labelled differently. No total is
  // sent.
  await client.orders.update.mutate({
    id: detailedOrderId,
    distributor_id: distributor.id,
    order_from: { type: "rdc", id: lookups.rdcs[0]!.id },
    order_details: [
      { bulk: false, weight: "12", nozzle: "20", amount: 40, order_type: "refill" },
      { bulk: true, amount: 2.5 },
    ],
  });
}, 120_000);
afterAll(() => backoffice.stop());

// Each test starts signed in, whatever an earlier one left in the store.
beforeEach(() => secureStore.entries.set("token", token));

/** Opens the screen, then goes on real timers so replies from the server can arrive. */
async function renderHistory(path: string) {
  const serverBaseUrl = backoffice.url;
  // A fresh query client per render keeps events cached by one test out of the next. The clients
  // are made outside `Layout`, so a re-render of it keeps the same ones.
  const queryClient = createTestQueryClient();
  const procedureClient = createProcedureClient({ serverBaseUrl, fetch: nodeFetch });
  const upload = createUploadSender({ serverBaseUrl, fetch: nodeFetch });
  function Layout() {
    return (
      <AppProviders
        procedureClient={procedureClient}
        queryClient={queryClient}
        serverBaseUrl={serverBaseUrl}
        upload={upload}
      >
        <Slot />
      </AppProviders>
    );
  }
  // The history widgets stand directly on the edit routes, without the form around them. They get
  // no record id as a prop, so it has to come from the address.
  const rendered = renderRouter(
    { _layout: Layout, "payment-edit": PaymentHistory, "order-edit": OrderHistory },
    { initialUrl: path },
  );
  // The spinner is checked before real time runs, since it is gone once the reply has been drawn.
  expect(screen.getByRole("progressbar")).toBeOnTheScreen();
  await settleThenRealTimers();
  return rendered;
}

/** The nearest background colour drawn behind an element. */
function backgroundOf(element: ReactTestInstance): unknown {
  // Starts at the element itself and climbs to the root. Styles may be nested arrays or absent, so
  // each is flattened first, and elements that set no colour are passed over.
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/**
 * Knows one distributor, one RDC and no plant. Undefined means the name was not found, which the
 * fields must show as "Unknown distributor" or "Unknown plant", never as the raw id.
 */
const known: HistoryNames = {
  distributor: (id) => (id === "0000000000000000000000d1" ? "Rahim Traders" : undefined),
  rdc: (id) => (id === "0000000000000000000000b1" ? "Tongi RDC" : undefined),
  plant: () => undefined,
};

describe("historyFields", () => {
  // Each row holds a name, the event's metadata and the expected label and value pairs. Nested
  // members become lines of their own: a bank deposit with a null branch gives four lines ending
  // in "Branch: Not given", and a cylinder line of weight 35, nozzle 22 and amount 10 becomes
  // "35kg nozzle 22mm refill" with the value 10. The deposit day is made at local noon and passed
  // as text, as it would be in JSON, and reads back as the same local day.
  it.each<[string, unknown, [string, string][]]>([
    ["nothing", undefined, []],
    ["null", null, []],
    ["a create", { status: "draft" }, [["Status", "DRAFT"]]],
    [
      "an adjustment",
      { status: "adjusted_accept", adjusted_amount: 900, adjusted_reason: "short" },
      [
        ["Status", "ADJUSTED"],
        ["Adjusted Amount", "900TK"],
        ["Adjusted Reason", "short"],
      ],
    ],
    [
      "a known distributor by name",
      { distributor_id: "0000000000000000000000d1" },
      [["Distributors", "Rahim Traders"]],
    ],
    [
      "an unknown distributor without its id",
      { distributor_id: "0000000000000000000000ff" },
      [["Distributors", "Unknown distributor"]],
    ],
    [
      "an RDC and an unknown plant",
      { order_from: { type: "rdc", id: "0000000000000000000000b1" } },
      [["RDCs", "Tongi RDC"]],
    ],
    [
      "a plant not in the list",
      { order_from: { type: "plant", id: "0000000000000000000000c9" } },
      [["Plants", "Unknown plant"]],
    ],
    [
      "a bank deposit",
      {
        amount: 1500,
        deposit_details: {
          payment_method: "bank",
          bank: "BRAC Bank",
          branch: null,
          check_no: "77",
        },
      },
      [
        ["Payment Amount", "1500TK"],
        ["Payment method", "Bank"],
        ["Check No", "77"],
        ["Bank", "BRAC Bank"],
        ["Branch", "Not given"],
      ],
    ],
    [
      "a mobile transfer",
      { deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX9" } },
      [
        ["Mobile Banking", "Bkash"],
        ["Transaction ID", "TX9"],
      ],
    ],
    [
      "cylinder lines by kind name",
      {
        order_details: [
          { bulk: false, weight: "35", nozzle: "22", amount: 10, order_type: "refill" },
          { bulk: true, amount: 2.5 },
        ],
        amount_to_be_paid: 41000,
      },
      [
        ["35kg nozzle 22mm refill", "10"],
        ["Bulk (mt)", "2.5"],
        ["Amount to be paid", "41000TK"],
      ],
    ],
    [
      "a deposit day in dd/mm/yyyy",
      { deposit_date: new Date(2026, 2, 1, 12).toISOString() },
      [["Deposite Date", "01/03/2026"]],
    ],
    [
      "a link, without the forecast's id",
      { forecast_id: "0000000000000000000000f1", linked: false },
      [["Forecast", "Unlinked"]],
    ],
    [
      "a member the table lacks, in words and without ids",
      { new_thing: "0000000000000000000000aa" },
      [["New thing", "A record"]],
    ],
  ])("shows %s", (_name, metadata, fields) => {
    // Order counts in this comparison. Only label and value are looked at, whatever else a field
    // carries.
    expect(historyFields(metadata, known).map(({ label, value }) => [label, value])).toEqual(
      fields,
    );
  });
});

/** Every text drawn on the screen, one entry per text element. */
function shownTexts(): string[] {
  // A host element has the string "Text" as its type while the component around it does not, so
  // each drawn text is counted once.
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === "Text").map((node) =>
    textOf(node),
  );
}

function textOf(node: ReactTestInstance): string {
  // Joins nested texts in place, so a label and a value drawn as separate children are tested as
  // one line.
  return node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}

/**
 * The word boundaries make it match a stand-alone id of exactly 24 hex digits. Without the `g`
 * flag, `test` keeps no position between calls, so the pattern can be reused in filters.
 */
const hexId = /\b[0-9a-f]{24}\b/;

describe("PaymentHistory", () => {
  it("shows the spinner, then the newest ten events with their details, time and author", async () => {
    await renderHistory(`/payment-edit?id=${paymentId}`);
    // Each event card has one such heading, so this counts the cards once the reply has arrived.
    await waitFor(() => expect(screen.getAllByText("Meta Data")).toHaveLength(10));
    // Fetches the same page directly, because the creation time is set outside this test and has
    // to be known to check the drawn text.
    const { data: events } = await client.events.get.query({
      id: paymentId,
      limit: 10,
      skip: 0,
      module: "payment",
    });
    expect(events).toHaveLength(10);
    // Newest first: the last update leads and the create is beyond the ten.
    expect(screen.getByText("Comment: comment 11")).toBeOnTheScreen();
    // A string query matches the whole text, so "comment 11" is not mistaken for "comment 1".
    expect(screen.queryByText("Comment: comment 1")).toBeNull();
    expect(screen.getByText("Comment: comment 2")).toBeOnTheScreen();
    expect(screen.getAllByText("update")).toHaveLength(10);
    expect(screen.queryByText("create")).toBeNull();
    expect(screen.getAllByText("Demo Staff")).toHaveLength(10);
    const first = events[0]?.data.created_at;
    if (!first) throw new Error("the event has no time");
    // Several updates may fall in the same minute and show the same text, so one or more matches
    // will do.
    expect(screen.getAllByText(formatDateTime(first)).length).toBeGreaterThan(0);
    // The line above formats both sides with the same function, so the pattern is checked
    // separately.
    expect(formatDateTime(first)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // All payment badges alike, on amber.
    expect(backgroundOf(screen.getAllByText("update")[0]!)).toBe("rgb(255, 170, 0)");
  });

  it("shows an empty column and no message for a record without events", async () => {
    await renderHistory("/payment-edit?id=000000000000000000000000");
    // Waits for the scroll view first: while the reply is outstanding, the checks for missing text
    // would pass without proving anything.
    await waitFor(() => expect(screen.UNSAFE_queryByType(ScrollView)).not.toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("Meta Data")).toBeNull();
    expect(screen.queryByText(/no data/i)).toBeNull();
  });

  it("names the distributor and shows the deposit as the form labels it, with no JSON or ids", async () => {
    await renderHistory(`/payment-edit?id=${detailedPaymentId}`);
    const distributor = lookups.distributors[0]!.name;
    await waitFor(() => expect(screen.getByText(`Distributors: ${distributor}`)).toBeOnTheScreen());
    // `getByText` fails on no match and on several, so each line must appear exactly once across
    // the record's events. The first ten characters of the formatted time are its dd/mm/yyyy part.
    for (const line of [
      "Payment Amount: 1500TK",
      "Check No: CHQ-778812",
      "Bank: BRAC Bank",
      "Branch: Gulshan",
      `Deposite Date: ${formatDateTime(new Date("2026-03-01T06:00:00.000Z")).slice(0, 10)}`,
      "Status: DRAFT",
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    const texts = shownTexts();
    // Shows that the helper really finds the drawn lines; on an empty list the two filters below
    // would pass for nothing.
    expect(texts).toContain("Check No: CHQ-778812");
    expect(texts.filter((text) => /[{}"]/.test(text))).toEqual([]);
    expect(texts.filter((text) => hexId.test(text))).toEqual([]);
    // Nothing scrolls sideways: every line wraps within the card.
    expect(screen.UNSAFE_getAllByType(ScrollView).filter((view) => view.props.horizontal)).toEqual(
      [],
    );
  });
});

describe("OrderHistory", () => {
  it("marks the create event primary and others warning, timed as a difference", async () => {
    await renderHistory(`/order-edit?id=${orderId}`);
    // Two events: the create and the one update made in the setup.
    await waitFor(() => expect(screen.getAllByText("Meta Data")).toHaveLength(2));
    // Labels only: the event types are no buttons that do nothing.
    expect(screen.queryByRole("button", { name: "create" })).toBeNull();
    const create = screen.getByText("create");
    const update = screen.getByText("update");
    expect(backgroundOf(create)).toBe(themeColor("color-primary-500"));
    expect(backgroundOf(update)).toBe(themeColor("color-warning-500"));
    // The records were made during this run's setup, so their age is expected in seconds or
    // minutes, not hours or a date.
    expect(screen.getAllByText(/^\d+ (seconds|minutes) ago$/)).toHaveLength(2);
    expect(screen.getByText("Comment: bring them early")).toBeOnTheScreen();
  });

  it("names the distributor, the RDC and each line's cylinder type", async () => {
    await renderHistory(`/order-edit?id=${detailedOrderId}`);
    const distributor = lookups.distributors[0]!.name;
    await waitFor(() => expect(screen.getByText(`Distributors: ${distributor}`)).toBeOnTheScreen());
    // Waited for separately, as the RDC's name may arrive later than the distributor's.
    await waitFor(() =>
      expect(screen.getByText(`RDCs: ${lookups.rdcs[0]!.name}`)).toBeOnTheScreen(),
    );
    expect(screen.getByText("12kg nozzle 20mm refill: 40")).toBeOnTheScreen();
    expect(screen.getByText("Bulk (mt): 2.5")).toBeOnTheScreen();
    // The setup gave no total, so only the form of the line is checked, not the figure.
    expect(screen.getByText(/^Amount to be paid: \d+TK$/)).toBeOnTheScreen();
    const texts = shownTexts();
    expect(texts).toContain("Bulk (mt): 2.5");
    expect(texts.filter((text) => /[{}"]/.test(text) || hexId.test(text))).toEqual([]);
  });
});

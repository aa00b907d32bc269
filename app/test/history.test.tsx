import { act, screen, waitFor } from "@testing-library/react-native";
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
import { metadataText, OrderHistory, PaymentHistory } from "../widgets/records/RecordHistory";
import { AppProviders } from "../widgets/shell/AppProviders";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let token: string;
let client: ProcedureClient;
let paymentId: string;
let orderId: string;

beforeAll(async () => {
  backoffice = await startBackoffice();
  const signIn = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  await signIn.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await signIn.user.authenticate.mutate({ phone: backoffice.phone, otp });
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
  secureStore.entries.set("token", token);
  client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });

  const payment = await client.payments.create.mutate();
  paymentId = (payment.payment_id as ObjectId).toHexString();
  // A create and eleven updates: twelve events, two more than the view asks for.
  for (let n = 1; n <= 11; n += 1) {
    await client.payments.update.mutate({ id: paymentId, comment: `comment ${n}` });
  }
  const order = await client.orders.create.mutate();
  orderId = (order.order_id as ObjectId).toHexString();
  await client.orders.update.mutate({ id: orderId, comment: "bring them early" });
}, 120_000);
afterAll(() => backoffice.stop());

beforeEach(() => secureStore.entries.set("token", token));

/** Opens the screen, then goes on real timers so replies from the server can arrive. */
async function renderHistory(path: string) {
  const serverBaseUrl = backoffice.url;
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
  const rendered = renderRouter(
    { _layout: Layout, "payment-edit": PaymentHistory, "order-edit": OrderHistory },
    { initialUrl: path },
  );
  expect(screen.getByRole("progressbar")).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(50));
  jest.useRealTimers();
  return rendered;
}

/** The nearest background colour drawn behind an element. */
function backgroundOf(element: ReactTestInstance): unknown {
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

describe("metadataText", () => {
  it.each<[string, unknown, string]>([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a text", "moved", '"moved"'],
    ["a number", 12, "12"],
    ["a list", [1, "a"], '[\n    1,\n    "a"\n]'],
    [
      "an object with a date, in the order received",
      { b: 1, a: { at: new Date("2026-03-01T09:00:00.000Z") } },
      '{\n    "b": 1,\n    "a": {\n        "at": "2026-03-01T09:00:00.000Z"\n    }\n}',
    ],
  ])("prints %s", (_name, metadata, text) => {
    expect(metadataText(metadata)).toBe(text);
  });
});

describe("PaymentHistory", () => {
  it("shows the spinner, then the newest ten events with their details, time and author", async () => {
    await renderHistory(`/payment-edit?id=${paymentId}`);
    await waitFor(() => expect(screen.getAllByText("Meta Data")).toHaveLength(10));
    const { data: events } = await client.events.get.query({
      id: paymentId,
      limit: 10,
      skip: 0,
      module: "payment",
    });
    expect(events).toHaveLength(10);
    // Newest first: the last update leads and the create is beyond the ten.
    expect(screen.getByText(metadataText(events[0]?.data.metadata))).toBeOnTheScreen();
    expect(metadataText(events[0]?.data.metadata)).toContain('"comment": "comment 11"');
    expect(screen.queryByText(/"comment": "comment 1"$/m)).toBeNull();
    expect(screen.getAllByText("update")).toHaveLength(10);
    expect(screen.queryByText("create")).toBeNull();
    expect(screen.getAllByText("Demo Staff")).toHaveLength(10);
    const first = events[0]?.data.created_at;
    if (!first) throw new Error("the event has no time");
    expect(screen.getAllByText(first.toLocaleString()).length).toBeGreaterThan(0);
    // All payment badges alike, on amber.
    expect(backgroundOf(screen.getAllByText("update")[0]!)).toBe("rgb(255, 170, 0)");
  });

  it("shows an empty column and no message for a record without events", async () => {
    await renderHistory("/payment-edit?id=000000000000000000000000");
    await waitFor(() => expect(screen.UNSAFE_queryByType(ScrollView)).not.toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("Meta Data")).toBeNull();
    expect(screen.queryByText(/no data/i)).toBeNull();
  });
});

describe("OrderHistory", () => {
  it("marks the create event primary and others warning, timed as a difference", async () => {
    await renderHistory(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(screen.getAllByText("Meta Data")).toHaveLength(2));
    const create = screen.getByRole("button", { name: "create" });
    const update = screen.getByRole("button", { name: "update" });
    expect(backgroundOf(create)).toBe(themeColor("color-primary-500"));
    expect(backgroundOf(update)).toBe(themeColor("color-warning-500"));
    expect(screen.getAllByText(/^\d+ (seconds|minutes) ago$/)).toHaveLength(2);
    expect(screen.getByText(/"comment": "bring them early"/)).toBeOnTheScreen();
  });
});

/*
 * Opens saved records on their edit screens against a running back office and checks what the user
 * is told about them. The `saved…` helpers write records through the API client and return their
 * ids as hex strings, which go into the route. One group cuts the connection after the first load
 * and expects the form to stay; the other has a record reviewed and compares the positions of
 * status, reason and form. Server, client, token and lookups are shared by all tests, the stores
 * are reset before each.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import type { ReactTestInstance } from "react-test-renderer";
import type { ProcedureClient } from "../net/procedureClient";
import { forecastState } from "../stores/forecastState";
import { orderCreateState } from "../stores/orderCreateState";
import { paymentState } from "../stores/paymentState";
import { refreshFailedText } from "../widgets/records/LoadFailed";
import type { ReviewDecision, RunningBackoffice, Lookups } from "./support/backoffice";
import { first, openScreen, startScreenServer } from "./support/screens";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;

beforeAll(async () => {
  ({ backoffice, client, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

beforeEach(() => {
  // The stores are module-level objects, so a form filled in by one test would still be there in
  // the next without these resets.
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
  orderCreateState.setDefaultValue();
  forecastState.setDefaultValue();
});

/** Node's fetch, or a lost connection while `down` is set. */
function switchableFetch() {
  // The flag sits in an object so that the test and the fetch share it: it is read at each call,
  // and flipping it affects an app that is already open.
  const link = { down: false };
  const fetch: typeof nodeFetch = (url, init) =>
    link.down ? Promise.reject(new TypeError("Failed to fetch")) : nodeFetch(url, init);
  return { link, fetch };
}

/**
 * A function, because `lookups` is filled in `beforeAll`, after this line has run.
 */
const distributor = () => first(lookups.distributors, "distributor");
const refill12 = {
  bulk: false,
  weight: "12",
  nozzle: "20",
  amount: 10,
  order_type: "refill",
} as const;

async function savedPayment(): Promise<string> {
  // Creating takes no fields and gives just an id; the update fills the record in. Nothing sets
  // `submitted_at`, so the payment remains a draft.
  const { payment_id } = await client.payments.create.mutate();
  await client.payments.update.mutate({
    id: payment_id,
    distributor_id: distributor().id,
    amount: 1500,
    deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "T-1" },
    deposit_date: new Date("2026-03-04T06:00:00Z"),
    comment: "kept",
  });
  return payment_id.toHexString();
}

async function savedOrder(): Promise<string> {
  const { order_id } = await client.orders.create.mutate();
  await client.orders.update.mutate({
    id: order_id,
    distributor_id: distributor().id,
    order_from: { type: "rdc", id: first(lookups.rdcs, "RDC").id },
    order_details: [refill12],
    comment: "kept",
  });
  return order_id.toHexString();
}

async function savedForecast(): Promise<string> {
  // Unlike payments and orders, a forecast gets its fields in the create call itself. It takes the
  // same item as an order, with the amount 10 replaced by 4.
  const { forecast_id } = await client.forecasts.create.mutate({
    distributor_id: distributor().id,
    order_from: { type: "plant", id: first(lookups.plants, "plant").id },
    forecasted_amount: [{ ...refill12, amount: 4 }],
    forecast_date: new Date("2026-03-04T06:00:00Z"),
  });
  return forecast_id.toHexString();
}

describe("a record already shown", () => {
  // Each row ends with a field that proves the form is drawn and the text of a failed first load,
  // which must not appear when only a refetch fails.
  it.each<[string, () => Promise<string>, string, string, string]>([
    [
      "payment",
      savedPayment,
      "/payment-edit",
      "Payment Amount",
      "This payment could not be loaded.",
    ],
    ["order", savedOrder, "/order-edit", "Comment", "This order could not be loaded."],
    [
      "forecast",
      savedForecast,
      "/forcast-edit",
      "12kg nozzle 20mm refill",
      "This forecast could not be loaded.",
    ],
  ])(
    "stays on the screen when a refetch of the %s fails, with a line that says so",
    async (_kind, saved, route, field, failedText) => {
      const id = await saved();
      const { link, fetch } = switchableFetch();
      const app = await openScreen(backoffice.url, `${route}?id=${id}`, { fetch });
      // The first load has to finish before the link goes down; otherwise there would be no shown
      // record to keep.
      await waitFor(() => expect(screen.getByLabelText(field)).toBeOnTheScreen());

      link.down = true;
      // Refetches the queries the open screen is using, so the failure meets data already in the
      // cache.
      await act(() => app.queryClient.refetchQueries({ type: "active" }));
      await waitFor(() => expect(screen.getByText(refreshFailedText)).toBeOnTheScreen());
      expect(screen.queryByText(failedText)).toBeNull();
      expect(screen.getByLabelText(field)).toBeOnTheScreen();

      // Restored before the press, as Retry would otherwise meet the same rejected fetch.
      link.down = false;
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "Retry" })));
      // The retried request's answer comes about 4.5 s late in this sandbox (not on the web),
      // too near the default wait under a loaded machine.
      await waitFor(() => expect(screen.queryByText(refreshFailedText)).toBeNull(), {
        timeout: 15_000,
      });
      expect(screen.getByLabelText(field)).toBeOnTheScreen();
    },
  );
});

/** Host elements in the order the screen draws them, top first. */
function drawOrder(): ReactTestInstance[] {
  // Host elements have a string as their type, components a function or an object. The search
  // visits parents before children and siblings in order, so a position in the list stands for a
  // position on the screen.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === "string");
}

function drawnBefore(upper: ReactTestInstance, lower: ReactTestInstance): boolean {
  const order = drawOrder();
  // A query may hand back a component rather than a host element, and components are not in the
  // list, so the first host element inside it is used instead.
  const host = (node: ReactTestInstance) =>
    typeof node.type === "string"
      ? node
      : (node.findAll((n) => typeof n.type === "string")[0] ?? node);
  return order.indexOf(host(upper)) < order.indexOf(host(lower));
}

describe("a reviewed record", () => {
  it.each<["payment" | "order", ReviewDecision, string, string, string]>([
    [
      "payment",
      { action: "reject", reason: "The cheque bounced" },
      "REJECTED",
      "Rejected Reason",
      "Payment Amount",
    ],
    [
      "order",
      { action: "adjust", amount: 90, reason: "Discount" },
      "ADJUSTED",
      "Adjusted Reason",
      "Comment",
    ],
  ])(
    "a %s shows its status and reason above its form",
    async (kind, decision, word, title, field) => {
      const id = kind === "payment" ? await savedPayment() : await savedOrder();
      if (kind === "payment") {
        // The record is submitted first, then reviewed, and the screen opens last, so its first
        // load already carries the decision.
        await client.payments.update.mutate({ id, submitted_at: new Date() });
      } else {
        await client.orders.update.mutate({ id, submitted_at: new Date() });
      }
      await backoffice.review(kind, id, decision);
      await openScreen(backoffice.url, `/${kind}-edit?id=${id}`);
      const status = await screen.findByLabelText(`Status: ${word}`);
      expect(screen.getByText(word)).toBeOnTheScreen();
      // Narrows the type: past this line `decision` is known to have a `reason`. Both rows of the
      // table pass it.
      if (decision.action === "accept") throw new Error("an accepted record gives no reason");
      const reason = screen.getByText(decision.reason);
      const input = screen.getByLabelText(field);
      expect(screen.getByText(title)).toBeOnTheScreen();
      // Together the two comparisons fix the whole order: status, then reason, then the form's
      // input.
      expect(drawnBefore(status, reason)).toBe(true);
      expect(drawnBefore(reason, input)).toBe(true);
    },
  );

  it("a draft says DRAFT at the top", async () => {
    const id = await savedPayment();
    await openScreen(backoffice.url, `/payment-edit?id=${id}`);
    const status = await screen.findByLabelText("Status: DRAFT");
    expect(drawnBefore(status, screen.getByLabelText("Payment Amount"))).toBe(true);
  });
});

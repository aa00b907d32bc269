/*
 * Follows unsaved changes from the draft stores up to the screens: when a draft counts as changed,
 * when leaving asks first, and what happens to a record whose save broke off halfway. The first
 * group works on drafts of its own; the screen tests use the shared stores, which are therefore
 * reset before each test. All of them run against one real back office that keeps its records, so
 * payments are compared with a count taken at the start of the test.
 */
import { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import type { ProcedureClient } from "../net/procedureClient";
import * as toast from "../notify/toast";
import { ForecastState, forecastState } from "../stores/forecastState";
import { OrderCreateState, orderCreateState } from "../stores/orderCreateState";
import { PaymentState, paymentState } from "../stores/paymentState";
import { discardTitle } from "../widgets/records/DiscardGuard";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import {
  button,
  first,
  openScreen,
  press,
  recordCount,
  startScreenServer,
} from "./support/screens";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;

beforeAll(async () => {
  ({ backoffice, client, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
beforeEach(() => {
  // The store was just emptied by the shared setup, and the screens need a signed-in user.
  secureStore.entries.set("token", token);
  // These stores are module-wide: what one test typed would otherwise still be in the form of the
  // next.
  paymentState.setDefaultValue();
  paymentState.setStatusIndex(0);
  paymentState.setIsSaving(true);
  orderCreateState.setDefaultValue();
  orderCreateState.setStatusIndex(0);
  orderCreateState.setIsSaving(true);
  forecastState.setDefaultValue();
  // The spies record calls and let the real toast functions run.
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
});

/**
 * A function, because the lookups do not exist until beforeAll has run, which is after the test
 * tables below are built.
 */
const distributor = () => first(lookups.distributors, "distributor");
const paymentCount = () => recordCount(client.payments.getInfiniteList);
/**
 * Waits on the real clock inside act, so that state updates landing meanwhile are applied.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const spinnerIn = (name: string) => within(button(name)).queryByRole("progressbar") !== null;

describe("a draft's unsaved changes", () => {
  // The rows hold drafts of three classes. A parameter of type never accepts a function for any of
  // them, which is why the calls below cast the draft.
  it.each<[string, () => { hasChanges: boolean }, (draft: never) => void, (draft: never) => void]>([
    [
      "payment: an amount typed, then cleared",
      () => new PaymentState(),
      (draft: PaymentState) => draft.setAmount("500"),
      (draft: PaymentState) => draft.setAmount(""),
    ],
    [
      "payment: a comment typed, then emptied",
      () => new PaymentState(),
      (draft: PaymentState) => draft.setComment("paid"),
      (draft: PaymentState) => draft.setComment(""),
    ],
    [
      "order: a distributor picked, then dropped",
      () => new OrderCreateState(),
      (draft: OrderCreateState) => draft.setDistributorId(new ObjectId(distributor().id)),
      (draft: OrderCreateState) => draft.setDistributorId(""),
    ],
    [
      "order: a comment typed, then emptied",
      () => new OrderCreateState(),
      (draft: OrderCreateState) => draft.setComment("noon"),
      (draft: OrderCreateState) => draft.setComment(""),
    ],
    [
      "forecast: a source moved to a plant, then back",
      () => new ForecastState(),
      (draft: ForecastState) => draft.setOrderFrom(1),
      (draft: ForecastState) => draft.setOrderFrom(0),
    ],
  ])("%s: changed, then none once as it was", (_, make, change, undo) => {
    const draft = make();
    expect(draft.hasChanges).toBe(false);
    change(draft as never);
    expect(draft.hasChanges).toBe(true);
    // Putting the old value back must clear the flag, so it cannot merely remember that something
    // was once typed.
    undo(draft as never);
    expect(draft.hasChanges).toBe(false);
  });

  it("are none once a saved copy is loaded, whatever was typed before", () => {
    const draft = new OrderCreateState();
    draft.setComment("typed");
    draft.setEditOrder(true);
    // Loading replaces the typed comment and becomes the new starting point for hasChanges, while
    // editOrder stays as set.
    draft.setSavedData({ comment: "saved", distributor_name: "Abir Gas House" });
    expect(draft).toMatchObject({ hasChanges: false, editOrder: true, comment: "saved" });
    draft.setComment("edited");
    expect(draft.hasChanges).toBe(true);
    // A reset, unlike a load, also ends the editing of an order.
    draft.setDefaultValue();
    expect(draft).toMatchObject({ hasChanges: false, editOrder: false });
  });
});

describe("leaving a screen with unsaved changes", () => {
  it("leaves at once when nothing was typed", async () => {
    const app = await openScreen(backoffice.url, "/payments");
    await waitFor(() => expect(button("Create payment")).toBeTruthy());
    await press("Create payment");
    await waitFor(() => expect(app.getPathname()).toBe("/payment-create"));
    await press("Back");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // The guard must not have been left open behind the list either.
    expect(screen.queryByText(discardTitle)).toBeNull();
  });

  it("asks first on Back: Keep editing stays with the edit, Discard leaves", async () => {
    const back = () => press("Back");
    const app = await openScreen(backoffice.url, "/orders");
    await waitFor(() => expect(button("Create order")).toBeTruthy());
    await press("Create order");
    await waitFor(() => expect(app.getPathname()).toBe("/order-create"));
    fireEvent.changeText(screen.getByLabelText("Comment"), "by noon");

    await back();
    expect(await screen.findByText(discardTitle)).toBeOnTheScreen();
    await press("Keep editing");
    await waitFor(() => expect(screen.queryByText(discardTitle)).toBeNull());
    expect(app.getPathname()).toBe("/order-create");
    // The text must survive both the question and the answer to it.
    expect(screen.getByLabelText("Comment")).toHaveDisplayValue("by noon");

    // Having stayed once does not switch the question off.
    await back();
    expect(await screen.findByText(discardTitle)).toBeOnTheScreen();
    await press("Discard");
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
  });
});

/** Node's fetch, failing every update while `cut.on` holds: the connection lost mid-save. */
function cuttingFetch(cut: { on: boolean }): typeof nodeFetch {
  // The cut is read at each request, so a test can mend the connection after the screen has been
  // given this fetch.
  return async (input, init) => {
    // Fetch takes a string, a URL or a Request, and each holds its address differently.
    const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
    // Fetch itself rejects with a TypeError when the network fails. The create request does not
    // match and goes through, which leaves a record on the server that was never filled in.
    if (cut.on && url.includes("payments.update")) throw new TypeError("Failed to fetch");
    return nodeFetch(input, init);
  };
}

describe("a create screen's save cut between create and update", () => {
  it("leaves one record, which the retry updates", async () => {
    const before = await paymentCount();
    const cut = { on: true };
    const app = await openScreen(backoffice.url, "/payment-create", { fetch: cuttingFetch(cut) });
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "3300");
    await press("Save");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(
        expect.stringMatching(/^Error in saving {2}payment: Could not reach the server/),
      ),
    );
    // One more than before: the create went through, and the update alone was lost.
    expect(await paymentCount()).toBe(before + 1);
    // The button has to be free again, or the second press would do nothing.
    await waitFor(() => expect(button("Save")).toBeEnabled());

    cut.on = false;
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // Still one more, not two: the retry updated the record of the first try instead of creating
    // another.
    expect(await paymentCount()).toBe(before + 1);
    // The first record of the list is the one just saved, now with the amount that the cut update
    // could not bring.
    const page = await client.payments.getInfiniteList.query({ limit: 1 });
    expect(page.data[0]?.data.amount).toBe(3300);
  });

  it("deletes the record it made when the screen is discarded", async () => {
    const before = await paymentCount();
    // Starts on the list, so that Back has a screen to return to. The cut stays on throughout,
    // which does not hinder the delete.
    const app = await openScreen(backoffice.url, "/payments", {
      fetch: cuttingFetch({ on: true }),
    });
    await waitFor(() => expect(button("Create payment")).toBeTruthy());
    await press("Create payment");
    await waitFor(() => expect(app.getPathname()).toBe("/payment-create"));
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "3400");
    await press("Save");
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledTimes(1));
    expect(await paymentCount()).toBe(before + 1);

    // Emptied again, the form holds no change, but the record made still asks.
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "");
    await press("Back");
    await press("Discard");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // Polled, since the delete may still be under way when the list is already showing.
    await waitFor(async () => expect(await paymentCount()).toBe(before));
  });
});

describe("the spinner of a write", () => {
  it("is on Save for a Save after a refused Submit", async () => {
    const app = await openScreen(backoffice.url, "/payment-create");
    // The draft is filled through the store the screen reads, inside act so that the screen
    // redraws before Submit is pressed.
    act(() => {
      paymentState.setDistributorId(new ObjectId(distributor().id));
      paymentState.setAmount("1500");
      paymentState.setPaymentMethod(1);
      // An empty transaction id counts for the client but not for the back office.
      paymentState.setTransactionId("");
      paymentState.setDepositDate(new Date("2026-03-04T06:00:00Z"));
    });
    await press("Submit");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(expect.stringMatching(/^Error in submitting/)),
    );
    // The refused Submit has to be over before Save can be pressed.
    await waitFor(() => expect(button("Save")).toBeEnabled());
    // Pressed directly and not through the awaited press helper: the spinner has to be seen while
    // the write is still running.
    act(() => fireEvent.press(button("Save")));
    // Submit was the earlier press, so a screen that still held on to it would give false, true
    // here.
    expect([spinnerIn("Save"), spinnerIn("Submit")]).toEqual([true, false]);
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // Lets what is still queued after the navigation finish inside act before the test ends.
    await pause(0);
  });
});

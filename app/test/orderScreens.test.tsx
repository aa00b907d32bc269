/*
 * Drives the create and edit screens for orders against a running back office, and checks two pure
 * helpers first: the one that builds the update a save sends and the one that decides whether
 * Submit is enabled. The screens keep their unsaved form in the store orderCreateState, which the
 * tests both fill directly and read back. A save takes two requests, one that creates the order
 * and one that updates it, and many tests here guard what happens between them. The back office
 * keeps its orders from test to test, so counts are compared with one taken earlier in the same
 * test. The last tests check which cached lists a write marks stale.
 */
import type { AppRouter } from "@refill/backoffice/router";
import { ObjectId } from "@refill/wire";
import { createTRPCOptionsProxy } from "@trpc/tanstack-react-query";
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import type { ProcedureClient } from "../net/procedureClient";
import * as toast from "../notify/toast";
import { orderCreateState } from "../stores/orderCreateState";
import type { OrderLineItem } from "../util/cylinders";
import { cylinderDetails } from "../util/cylinders";
import { noDataText } from "../widgets/lists/PagedList";
import type { OrderDraft, SubmitFields } from "../widgets/orders/orderInput";
import { orderSubmittable, orderUpdateInput } from "../widgets/orders/orderInput";
import type { Lookups, ReviewDecision, RunningBackoffice } from "./support/backoffice";
import {
  button,
  first,
  openScreen,
  press,
  pressTab,
  recordCount,
  startScreenServer,
} from "./support/screens";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;

beforeAll(async () => {
  // One back office serves the whole run. Orders pile up in it, so a test should make its own
  // order and not rely on a total.
  ({ backoffice, client, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
// The draft store outlives a rendered app, so it is emptied here, and the tab index goes back to
// the first.
beforeEach(() => {
  secureStore.entries.set("token", token);
  orderCreateState.setDefaultValue();
  orderCreateState.setStatusIndex(0);
  // Does not mean that a write is running: it says which button shows the spinner once one does,
  // true for Save and false for Submit.
  orderCreateState.setIsSaving(true);
  // The spies record the calls and still pass them on, so real toasts appear; clearToasts removes
  // them before the next test.
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

/**
 * A function, like its neighbours, because lookups is filled only in beforeAll, after these lines
 * have run.
 */
const distributor = () => first(lookups.distributors, "distributor");
const otherDistributor = () => first(lookups.distributors.slice(1), "second distributor");
const rdc = () => first(lookups.rdcs, "RDC");
const plant = () => first(lookups.plants, "plant");
const kind = (id: string) =>
  first(
    cylinderDetails.filter((entry) => entry.id === id),
    "cylinder kind",
  );

const open = (path: string) => openScreen(backoffice.url, path);

/**
 * Looks inside the named button only, so a spinner elsewhere on the screen does not count.
 */
const spinnerIn = (name: string) => within(button(name)).queryByRole("progressbar") !== null;

const orderCount = () => recordCount(client.orders.getInfiniteList);

/**
 * Relies on the list being sorted newest first, so a page of one record holds the latest order.
 * Call it after the save has finished, or it answers the order before.
 */
async function newestOrder() {
  const page = await client.orders.getInfiniteList.query({ limit: 1 });
  const record = page.data[0]?.data;
  if (!record) throw new Error("no order on the server");
  return record;
}

/** A draft the back office takes: distributor, RDC, 3 of kind 1 and 2 of bulk. */
function fillDraft() {
  orderCreateState.setDistributorId(new ObjectId(distributor().id));
  orderCreateState.setDistributorName(distributor().name);
  orderCreateState.setRDCId(new ObjectId(rdc().id));
  orderCreateState.setRDCName(rdc().name);
  orderCreateState.setCylinderOrderDetails(kind("1"));
  orderCreateState.setCylinderOrderDetails(kind("5"));
  // The typed text comes first and the kind's id second, so this is 3 of kind 1. The kinds are
  // added above before they are given amounts.
  orderCreateState.setCylinderAmount("3", "1");
  orderCreateState.setCylinderAmount("2", "5");
}

/**
 * Priced at 1460 TK each in the demo data, so the four come to 5840 TK. The nozzle differs from
 * that of kind 1, which costs 1450.
 */
const refill12: OrderLineItem = {
  bulk: false,
  weight: "12",
  nozzle: "22",
  amount: 4,
  order_type: "refill",
};

/** A saved, unsubmitted order of the first distributor, from the first RDC. */
async function savedOrder(): Promise<string> {
  // Create alone yields an empty draft; the update fills it in. As submitted_at is not sent, the
  // order stays a draft that the edit screen can still change or delete.
  const { order_id } = await client.orders.create.mutate();
  await client.orders.update.mutate({
    id: order_id,
    distributor_id: distributor().id,
    order_from: { type: "rdc", id: rdc().id },
    order_details: [refill12],
    comment: "first",
  });
  return order_id.toHexString();
}

/**
 * Goes through the client and not the screen, so an open edit screen still holds the copy from
 * before and offers what a draft allows.
 */
const submitElsewhere = (id: string) =>
  client.orders.update.mutate({ id, submitted_at: new Date() });

const id = "65f0c0ffee0000000000beef";
const rdcId = new ObjectId("65f0c0ffee0000000000000a");
const plantId = new ObjectId("65f0c0ffee0000000000000b");
/**
 * Also used against the back office further down, as a distributor it does not know, to get an
 * update refused.
 */
const someDistributor = new ObjectId("65f0c0ffee0000000000d157");
const lines: OrderLineItem[] = [{ bulk: true, amount: 2 }];
const at = new Date("2026-03-04T06:00:00Z");
const blank: OrderDraft = { distributorId: "", plantId: "", rdcId: "", comment: null };

describe("the update a save sends", () => {
  // Each row gives the fields laid over the blank draft, the submission time or null, and the
  // complete expected input.
  it.each<[string, Partial<OrderDraft>, Date | null, object]>([
    ["nothing picked: the id and the lines", {}, null, { id, order_details: lines }],
    [
      "a saved order submitted without Edit: no distributor_id, no order_from",
      { comment: "early" },
      at,
      { id, order_details: lines, comment: "early", submitted_at: at },
    ],
    ["an empty comment: left out", { comment: "" }, null, { id, order_details: lines }],
    [
      "an RDC",
      { rdcId },
      null,
      { id, order_from: { type: "rdc", id: rdcId }, order_details: lines },
    ],
    [
      "a plant and an RDC: the plant, whatever the radio shows",
      { rdcId, plantId },
      null,
      { id, order_from: { type: "plant", id: plantId }, order_details: lines },
    ],
    [
      "every field, in order",
      { distributorId: someDistributor, rdcId, comment: "by noon" },
      at,
      {
        id,
        distributor_id: someDistributor,
        order_from: { type: "rdc", id: rdcId },
        order_details: lines,
        comment: "by noon",
        submitted_at: at,
      },
    ],
  ])("%s", (_, fields, submittedAt, expected) => {
    const input = orderUpdateInput(id, { ...blank, ...fields }, lines, submittedAt);
    // The strict form also fails on a key that is present with the value undefined, so a field
    // that is not sent must be missing from the object.
    expect(input).toStrictEqual(expected);
    // Equality ignores the order of keys, so that is compared separately.
    expect(Object.keys(input)).toEqual(Object.keys(expected));
  });
});

describe("Submit's rule", () => {
  const line = { id: "1" as const, name: "12kg", amount: 1 };
  const none: SubmitFields = {
    distributorId: "",
    distributorName: "",
    plantId: "",
    plantName: "",
    rdcId: "",
    rdcName: "",
    cylinderOrderDetails: [],
  };
  // Ids are what picking from a list leaves in the draft, names what loading a saved order leaves.
  // Each set alone satisfies one screen and not the other, which the rows below show.
  const ids = { distributorId: someDistributor, rdcId, cylinderOrderDetails: [line] };
  const names = { distributorName: "Typed", plantName: "Plant", cylinderOrderDetails: [line] };
  // The same names and line give false on the create screen and true on the edit screen. A new
  // order needs picked ids to send, whereas a saved order already has its distributor and source
  // on the server.
  it.each<["create" | "edit", string, Partial<SubmitFields>, boolean]>([
    ["create", "picked ids and a line", ids, true],
    ["create", "a plant in the RDC's place", { ...ids, rdcId: "", plantId }, true],
    ["create", "no line", { ...ids, cylinderOrderDetails: [] }, false],
    ["create", "no source", { ...ids, rdcId: "" }, false],
    ["create", "names only, as a loaded order has them", names, false],
    ["edit", "names and a line, the distributor typed, not picked", names, true],
    ["edit", "no distributor name", { ...names, distributorName: "" }, false],
    ["edit", "ids only", ids, false],
  ])("%s screen, %s", (screenKind, _, fields, expected) => {
    expect(orderSubmittable({ ...none, ...fields }, screenKind)).toBe(expected);
  });
});

describe("the create screen", () => {
  it("saves the lines and the plant picked before the radio went back to RDC; the back office prices the lines", async () => {
    const app = await open("/order-create");
    expect(button("Submit")).toBeDisabled();
    // The store is changed from outside a React event, so act is needed to have the screen drawn
    // again before the next check.
    act(() => {
      fillDraft();
      // Clears the RDC's id but not its name. The order must still come back with a null rdc_name,
      // as only the ids are sent.
      orderCreateState.setRDCId("");
      orderCreateState.setOrderFrom(1);
      orderCreateState.setPlantId(new ObjectId(plant().id));
      orderCreateState.setPlantName(plant().name);
      // Moves the radio back to RDC while the plant's id stays in the draft. The source that is
      // saved follows the ids, not the radio.
      orderCreateState.setOrderFrom(0);
      orderCreateState.setCylinderAmount("2.75", "5");
    });
    expect(button("Submit")).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText("Comment"), "by noon");
    await press("Save");
    // The move to the list comes after both requests, so from here on the server's newest order is
    // this one.
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
    expect(showToast).toHaveBeenCalledWith("Successfully saved new order");
    expect(await newestOrder()).toMatchObject({
      status: "draft",
      distributor_name: distributor().name,
      plant_name: plant().name,
      rdc_name: null,
      comment: "by noon",
      order_details: [
        { bulk: false, weight: "12", nozzle: "20", amount: 3 },
        { bulk: true, amount: 2.75 },
      ],
      // At the demo prices: 3 × 1450 TK, and 2.75 t of bulk at 120000 TK.
      amount_to_be_paid: 334_350,
      submitted_at: null,
    });
    // A finished save empties the draft; otherwise the next new order would open with this one's
    // fields.
    expect(orderCreateState).toMatchObject({ distributorId: "", plantId: "", comment: null });
  });

  it("sends nothing without an amount", async () => {
    const before = await orderCount();
    await open("/order-create");
    act(() => orderCreateState.setCylinderOrderDetails(kind("2")));
    await press("Save");
    expect(showErrorToast).toHaveBeenCalledWith("No amount given");
    // An unchanged count shows that the check runs before the create request, which would leave an
    // empty draft behind even without an update.
    expect(await orderCount()).toBe(before);
  });

  it("saves nothing while a line's text is refused, and says why", async () => {
    const before = await orderCount();
    await open("/order-create");
    // Kind 2 has a valid amount and kind 1 a fraction, which only bulk may have. One refused line
    // must stop the whole save, not just be dropped from it.
    act(() => {
      orderCreateState.setCylinderOrderDetails(kind("2"));
      orderCreateState.setCylinderAmount("3", "2");
      orderCreateState.setCylinderOrderDetails(kind("1"));
      orderCreateState.setCylinderAmount("2.5", "1");
    });
    // The name is read from the store so that the expected message begins with the very line that
    // was refused.
    const refused = orderCreateState.cylinderOrderDetails.find((line) => line.id === "1");
    await press("Save");
    expect(showErrorToast).toHaveBeenCalledWith(`${refused?.name}: Whole numbers only`);
    expect(await orderCount()).toBe(before);
  });

  it("keeps the draft and the order it made when the update is refused; a retry updates that order", async () => {
    const before = await orderCount();
    const app = await open("/order-create");
    act(() => {
      fillDraft();
      // The back office does not know this distributor, so the create request succeeds and the
      // update after it is refused.
      orderCreateState.setDistributorId(someDistributor);
    });
    // The second round is the retry. The screen has to remember the id from the first create, or
    // each attempt would leave one more order behind.
    for (const attempt of [1, 2]) {
      await press("Save");
      await waitFor(() => expect(showErrorToast).toHaveBeenCalledTimes(attempt));
      // A press on a disabled button does nothing, so the retry must wait until the failed write
      // has let go of the buttons.
      await waitFor(() => expect(button("Save")).toBeEnabled());
    }
    expect(showErrorToast.mock.calls).toEqual([
      [expect.stringMatching(/^Error in saving {2}order: The distributor /)],
      [expect.stringMatching(/^Error in saving {2}order: The distributor /)],
    ]);
    expect(app.getPathname()).toBe("/order-create");
    expect(orderCreateState.distributorId).toEqual(someDistributor);
    // Two attempts, one order: the count went up by the first create alone.
    expect(await orderCount()).toBe(before + 1);

    act(() => orderCreateState.setDistributorId(new ObjectId(distributor().id)));
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
    // Still one more than at the start, so the corrected save went to the order made by the first
    // attempt.
    expect(await orderCount()).toBe(before + 1);
    expect(await newestOrder()).toMatchObject({ distributor_name: distributor().name });
  });

  // The rows give the spinner's owner before the press, the button pressed and the button that
  // must spin. In the second row the owner starts as Save and the press has to hand it to Submit.
  it.each<[string, boolean, "Save" | "Submit", "Save" | "Submit"]>([
    ["Save, Save owning the spinner", true, "Save", "Save"],
    ["Submit", true, "Submit", "Submit"],
    ["Save after an earlier Submit: the spinner is Save's", false, "Save", "Save"],
  ])("while a write runs, both buttons are disabled: %s", async (_, saving, pressed, spinning) => {
    orderCreateState.setIsSaving(saving);
    const app = await open("/order-create");
    act(() => fillDraft());
    // With the owner already set but no write running, neither button spins.
    expect([spinnerIn("Save"), spinnerIn("Submit")]).toEqual([false, false]);
    // Nothing is awaited between the press and the checks below, so they see the screen while the
    // write is still under way.
    act(() => fireEvent.press(button(pressed)));
    expect(button("Save")).toBeDisabled();
    expect(button("Submit")).toBeDisabled();
    expect([spinnerIn("Save"), spinnerIn("Submit")]).toEqual([
      spinning === "Save",
      spinning === "Submit",
    ]);
    // Lets the write finish inside this test; a late answer would otherwise reach the next test's
    // store and toasts.
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
  });

  it.each([
    ["Save twice", ["Save", "Save"]],
    ["Save then Submit", ["Save", "Submit"]],
    ["Submit twice", ["Submit", "Submit"]],
  ])("makes one order when pressed: %s", async (_, presses) => {
    const before = await orderCount();
    const app = await open("/order-create");
    act(() => fillDraft());
    // Both presses fall into one act, so the screen is not drawn again between them and the second
    // button is not yet disabled. Something other than the disabled state must hold the second
    // write back.
    await act(async () => {
      for (const name of presses) fireEvent.press(button(name));
    });
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
    expect(await orderCount()).toBe(before + 1);
  });
});

describe("the edit screen", () => {
  it("opens on a fresh draft and submits without Edit, leaving the saved distributor and source", async () => {
    const orderId = await savedOrder();
    // Ids an unfinished draft left behind: none may reach this order.
    orderCreateState.setDistributorId(new ObjectId(otherDistributor().id));
    orderCreateState.setPlantId(new ObjectId(plant().id));
    orderCreateState.setEditOrder(true);
    const app = await open(`/order-edit?id=${orderId}`);
    const amount = "12kg nozzle 22mm refill";
    await waitFor(() => expect(screen.getByLabelText(amount)).toHaveDisplayValue("4"));
    // The ids stay unset although the order has a distributor. The update therefore carries none,
    // and the back office keeps what was saved.
    expect(orderCreateState).toMatchObject({ distributorId: "", plantId: "", editOrder: false });
    expect(screen.getByLabelText(amount)).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(screen.queryByLabelText("Delete order")).toBeNull();

    await press("Submit");
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
    expect(showToast).toHaveBeenCalledWith("Successfully submitted new order");
    // Asks the server, not the screen: the distributor, the RDC and the comment must have survived
    // the submit.
    const { data } = await client.orders.get.query({ id: orderId });
    expect(data).toMatchObject({
      status: "pending",
      distributor_name: distributor().name,
      rdc_name: rdc().name,
      plant_name: null,
      comment: "first",
    });
  });

  it("Edit makes the form editable, shows Save and the delete button; Save sends the change", async () => {
    const orderId = await savedOrder();
    const app = await open(`/order-edit?id=${orderId}`);
    // The button is enabled once the order has loaded, so this wait also covers the texts checked
    // next.
    await waitFor(() => expect(button("Edit")).toBeEnabled());
    expect(screen.getByText(`Amount to be paid: ${refill12.amount * 1460}TK`)).toBeOnTheScreen();
    expect(button("Submit")).toBeEnabled();
    await press("Edit");
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.getByLabelText("Delete order")).toBeEnabled();
    // The label belongs to refill12's kind. Nine at 1460 TK make 13140 TK, which the back office
    // must work out anew after the save.
    fireEvent.changeText(screen.getByLabelText("12kg nozzle 22mm refill"), "9");
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/orders"));
    expect(showToast).toHaveBeenCalledWith("Successfully saved new order");
    const { data } = await client.orders.get.query({ id: orderId });
    expect(data).toMatchObject({
      status: "draft",
      order_details: [{ ...refill12, amount: 9 }],
      amount_to_be_paid: 9 * 1460,
    });
  });

  it.each<[ReviewDecision, string, string]>([
    [{ action: "reject", reason: "No stock" }, "Rejected Reason", "No stock"],
    [{ action: "adjust", amount: 90, reason: "Discount" }, "Adjusted Reason", "Discount"],
  ])(
    "a reviewed order (%j) shows the reason, read-only, without buttons",
    async (decision, title, reason) => {
      const orderId = await savedOrder();
      // A review follows a submission, and both happen before the screen opens, so the screen
      // loads the finished decision instead of a draft.
      await submitElsewhere(orderId);
      await backoffice.review("order", orderId, decision);
      await open(`/order-edit?id=${orderId}`);
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(reason)).toBeOnTheScreen();
      expect(screen.getByLabelText("Comment")).toBeDisabled();
      // A reviewed order can no longer be changed, so Edit must be missing too, not only the two
      // buttons that write.
      for (const name of ["Edit", "Save", "Submit"]) {
        expect(screen.queryByRole("button", { name })).toBeNull();
      }
    },
  );

  it("shows the failure and a retry when the order cannot be loaded", async () => {
    // A well-formed id that belongs to no order, so the request goes out and fails on the server.
    // The toast carries the server's message while the screen shows a general one.
    await open(`/order-edit?id=${new ObjectId().toHexString()}`);
    await waitFor(() => expect(screen.getByText("This order could not be loaded.")).toBeTruthy());
    expect(showErrorToast).toHaveBeenCalledWith("No order has this id");
    expect(button("Retry")).toBeEnabled();
    expect(screen.queryByLabelText("Comment")).toBeNull();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
  });

  it("says so when the address names no order", async () => {
    await open("/order-edit?id=nope");
    // Checked without a wait, since the message must be there as soon as the screen is open.
    expect(screen.getByText("No order is named in this address.")).toBeTruthy();
  });
});

describe("deleting", () => {
  // The third argument-taking step, meanwhile, runs after Edit and before the delete, which is
  // where another person's submission would fall. For a plain draft it does nothing.
  it.each<[string, (orderId: string) => Promise<unknown>, RegExp, "news" | "error", string]>([
    [
      "a draft: gone, and the list opens",
      async () => undefined,
      /^Deleted successfully$/,
      "news",
      "/orders",
    ],
    [
      "an order submitted meanwhile: the back office's refusal",
      submitElsewhere,
      /^Error in deleting order: This order was submitted \(status "pending"\) and can no longer be changed; only drafts can be deleted$/,
      "error",
      "/order-edit",
    ],
  ])("%s", async (_, meanwhile, text, kind, path) => {
    const told = () => (kind === "error" ? showErrorToast : showToast);
    const orderId = await savedOrder();
    const app = await open(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    // The screen still shows its older copy and so still offers the delete; the refusal has to
    // come from the back office.
    await meanwhile(orderId);
    await press("Delete order");
    // The first press only opens a question; this one confirms it and sends the request.
    await press("Delete");
    await waitFor(() => expect(told()).toHaveBeenCalledWith(expect.stringMatching(text)));
    // After a refusal the user stays on the order, after a delete the list opens.
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // The draft is left as it was.
    expect(orderCreateState).toMatchObject({ editOrder: true, comment: "first" });
  });
});

describe("the delete button and the tabs", () => {
  it("keeps edit mode and the changes across one order's tabs", async () => {
    const orderId = await savedOrder();
    await open(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    fireEvent.changeText(screen.getByLabelText("Comment"), "typed, not saved");
    // Leaving the Details tab must keep both the typed comment and edit mode, as the delete button
    // on the other tabs shows.
    await pressTab("History");
    expect(await screen.findAllByText("Meta Data")).not.toHaveLength(0);
    expect(screen.getByLabelText("Delete order")).toBeOnTheScreen();
    await pressTab("Forecast");
    expect(await screen.findByText(noDataText)).toBeOnTheScreen();
    expect(screen.getByLabelText("Delete order")).toBeOnTheScreen();
    await pressTab("Details");
    await waitFor(() => expect(button("Save")).toBeTruthy());
    // Time for the copy fetched as the tab came back to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The server still has "first" as the comment, so a fetched copy written over the form would
    // show here.
    expect(screen.getByLabelText("Comment")).toHaveDisplayValue("typed, not saved");
    expect(screen.getByLabelText("Delete order")).toBeOnTheScreen();
    expect(orderCreateState.editOrder).toBe(true);
  });

  it("a refreshed copy never overwrites unsaved changes; edit mode stays", async () => {
    const orderId = await savedOrder();
    const app = await open(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    const picked = new ObjectId(otherDistributor().id);
    // This counts as an unsaved change, and that is what has to keep the refreshed copy out of the
    // form.
    act(() => orderCreateState.setDistributorId(picked));
    await client.orders.update.mutate({ id: orderId, comment: "changed elsewhere" });
    await act(() => app.queryClient.refetchQueries());
    // The test expects nothing to happen, so there is no event to wait for; the pause gives a
    // wrong overwrite time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The text savedOrder wrote, not the one now on the server.
    expect(screen.getByLabelText("Comment")).toHaveDisplayValue("first");
    expect(orderCreateState).toMatchObject({ editOrder: true, distributorId: picked });
    expect(screen.getByLabelText("Delete order")).toBeOnTheScreen();
  });

  it("a refreshed copy is loaded while nothing is changed, in edit mode still", async () => {
    const orderId = await savedOrder();
    const app = await open(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    // Edit mode is on but nothing has been typed or picked, so there is nothing to lose and the
    // new copy may fill the form.
    await client.orders.update.mutate({ id: orderId, comment: "changed elsewhere" });
    await act(() => app.queryClient.refetchQueries());
    await waitFor(() =>
      expect(screen.getByLabelText("Comment")).toHaveDisplayValue("changed elsewhere"),
    );
    expect(orderCreateState.editOrder).toBe(true);
    // Loading a copy into the form must not itself count as a change, or the next refreshed copy
    // would be kept out.
    expect(orderCreateState.hasChanges).toBe(false);
  });

  it("is not carried to the next order, which opens on the same tab", async () => {
    const [firstId, nextId] = [await savedOrder(), await savedOrder()];
    const app = await open(`/order-edit?id=${firstId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    act(() => orderCreateState.setDistributorId(new ObjectId(otherDistributor().id)));
    await pressTab("History");
    expect(screen.getByLabelText("Delete order")).toBeOnTheScreen();

    // Pushes the same route with another id, so the screen has to notice the new order by its id
    // and not by being opened anew.
    await act(async () => router.push(`/order-edit?id=${nextId}`));
    await waitFor(() => expect(app.getSearchParams()).toMatchObject({ id: nextId }));
    await waitFor(() => expect(screen.queryByLabelText("Delete order")).toBeNull());
    // The open tab, History at index 1, is kept while edit mode and the picked distributor are
    // dropped. Otherwise the first order's change could be saved to the second.
    expect(orderCreateState).toMatchObject({ statusIndex: 1, editOrder: false, distributorId: "" });
  });
});

describe("stale marks", () => {
  /** A paged orders list and a paged payments list in the screens' cache. */
  function primeLists(app: Awaited<ReturnType<typeof open>>) {
    const { queryClient } = app;
    // Builds the keys the same way the screens do, so that marking by procedure finds these
    // entries.
    const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });
    const keys = {
      orders: trpc.orders.getInfiniteList.infiniteQueryKey({ limit: 10 }),
      payments: trpc.payments.getInfiniteList.infiniteQueryKey({ limit: 10 }),
    };
    // Writing data by hand creates the entry without a request and with its stale mark off.
    queryClient.setQueryData(keys.orders, { pages: [], pageParams: [] });
    queryClient.setQueryData(keys.payments, { pages: [], pageParams: [] });
    // Answers a function, not values, because the marks must be read after the write.
    return () => ({
      orders: queryClient.getQueryState(keys.orders)?.isInvalidated,
      payments: queryClient.getQueryState(keys.payments)?.isInvalidated,
    });
  }

  // Each row gives the write, the mark expected on the orders list and the steps that carry it
  // out. A step ends by waiting for its toast, so the marks are read once the write is over.
  it.each<[string, boolean, (orderId: string) => Promise<void>]>([
    [
      "a save",
      true,
      async () => {
        await press("Edit");
        await press("Save");
        await waitFor(() => expect(showToast).toHaveBeenCalledWith("Successfully saved new order"));
      },
    ],
    [
      "an update the back office turns down",
      true,
      async (orderId) => {
        await press("Edit");
        // Makes the following save fail. A refusal means the order changed elsewhere, so the lists
        // are out of date even though this write changed nothing.
        await submitElsewhere(orderId);
        await press("Save");
        await waitFor(() => expect(showErrorToast).toHaveBeenCalledWith("Action failed"));
      },
    ],
    [
      // The list below the deleted order's screen is the one shown again.
      "a delete",
      true,
      async () => {
        await press("Edit");
        await press("Delete order");
        await press("Delete");
        await waitFor(() => expect(showToast).toHaveBeenCalledWith("Deleted successfully"));
      },
    ],
  ])("%s marks the orders lists stale: %s", async (_, stale, write) => {
    const orderId = await savedOrder();
    const app = await open(`/order-edit?id=${orderId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    // Primed after the order has loaded and just before the write, so that a mark can be put down
    // to the write.
    const marks = primeLists(app);
    await write(orderId);
    // The payments list serves as the control: a write to an order must not mark the whole cache.
    expect(marks()).toEqual({ orders: stale, payments: false });
  });
});

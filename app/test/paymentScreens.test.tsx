/*
 * Covers what a payment save sends and how the create and edit screens behave around it: saving,
 * submitting, loading, deleting and being refused. The update's shape is checked by calling
 * paymentUpdateInput directly, while the screens run against one back office started for the whole
 * file. Tests fill the draft through paymentState or the fields, press buttons, and then read the
 * result back through a client of their own. That same client also plays a second user who changes
 * a payment while its screen is open. Records pile up over the tests, so counts are compared
 * before and after rather than with fixed numbers.
 */
import { ObjectId } from "@refill/wire";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import type { ProcedureClient } from "../net/procedureClient";
import * as toast from "../notify/toast";
import { paymentState } from "../stores/paymentState";
import type { PaymentDraft } from "../widgets/payments/paymentInput";
import { paymentUpdateInput } from "../widgets/payments/paymentInput";
import { nothingToSaveText } from "../widgets/payments/useSavePayment";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { button, openScreen, press, recordCount, startScreenServer } from "./support/screens";
import { router } from "expo-router";
import type { RenderOptions } from "./support/app";
import { stackNames } from "./support/app";
import { recordingFetch } from "./support/recordingFetch";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;

beforeAll(async () => {
  // The outer parentheses are needed: without them the line would start with a block instead of an
  // assignment to the variables above.
  ({ backoffice, client, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
beforeEach(() => {
  secureStore.entries.set("token", token);
  // The draft lives in a store shared by the tests, so one that leaves its form filled would
  // otherwise hand it to the next.
  paymentState.setDefaultValue();
  paymentState.setStatusIndex(0);
  // The spies let the calls through, so real toasts appear and are cleared in afterEach.
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

const distributor = () => {
  const first = lookups.distributors[0];
  if (!first) throw new Error("no demo distributor");
  return first;
};

const open = (path: string, options?: RenderOptions) => openScreen(backoffice.url, path, options);

const paymentCount = () => recordCount(client.payments.getInfiniteList);

/**
 * The list comes newest first, so a page of one record holds the payment just saved.
 */
const newestPayment = async () => {
  const page = await client.payments.getInfiniteList.query({ limit: 1 });
  const record = page.data[0]?.data;
  if (!record) throw new Error("no payment on the server");
  return record;
};

/** A mobile-banking payment the client may submit: no proof, bank or branch needed. */
function fillMobileDraft() {
  paymentState.setDistributorId(new ObjectId(distributor().id));
  paymentState.setDistributorName(distributor().name);
  paymentState.setAmount("1500");
  paymentState.setPaymentMethod(1);
  // The choices go in by index: method 1 is mobile banking, and agent 1 is the one stored as
  // "rocket" in the submit test below.
  paymentState.setMobileBankingName(1);
  paymentState.setTransactionId("TRX-1");
  paymentState.setDepositDate(new Date("2026-03-04T06:00:00Z"));
}

/**
 * Even an empty draft has a payment method and an agent chosen. Those two alone must not count as
 * something to send, which the first case below checks.
 */
const blank: PaymentDraft = {
  amount: null,
  distributor_id: null,
  distributor_name: null,
  paymentMethod: "bank",
  transaction_id: null,
  bankName: null,
  branchName: null,
  mobileBankingName: "bkash",
  deposit_date: null,
  comment: null,
};
const id = "65f0c0ffee0000000000beef";
const someDistributor = new ObjectId("65f0c0ffee0000000000d157");
const day = new Date("2026-03-04T06:00:00Z");

describe("the update a save sends", () => {
  // Each row holds the case's name, the fields laid over blank, the proof's address and the exact
  // update expected. A field with nothing in it is left out; a null appears only beside a value
  // that is sent, such as a missing branch next to a check number.
  it.each<[string, Partial<PaymentDraft>, string | null, object]>([
    ["an empty draft: only the id", {}, null, { id }],
    [
      "0, empty comment and empty transaction id: left out",
      { amount: 0, comment: "", transaction_id: "" },
      null,
      { id },
    ],
    [
      "no transaction id: no deposit details, bank and branch chosen or not",
      { bankName: "Sonali Bank", branchName: "Motijheel", amount: 10 },
      "http://x/uploads/a.jpg",
      { id, amount: 10, proof: "http://x/uploads/a.jpg" },
    ],
    [
      "a distributor without a name: the name as null",
      { distributor_id: someDistributor },
      null,
      { id, distributor_id: someDistributor, distributor_name: null },
    ],
    [
      "a bank payment: bank and branch as null when missing",
      { transaction_id: "CHQ-9", bankName: "" },
      null,
      {
        id,
        deposit_details: { payment_method: "bank", bank: null, branch: null, check_no: "CHQ-9" },
      },
    ],
    [
      "a mobile-banking payment: only its own three fields",
      {
        paymentMethod: "mobile-banking",
        mobileBankingName: "nogod",
        transaction_id: "T1",
        bankName: "B",
        branchName: "Br",
      },
      null,
      { id, deposit_details: { payment_method: "mobile-banking", agent: "nogod", trx_id: "T1" } },
    ],
    [
      "every field, in order",
      {
        amount: 25,
        distributor_id: someDistributor,
        distributor_name: "Abir Gas House",
        transaction_id: "CHQ-1",
        bankName: "Sonali Bank",
        branchName: "Motijheel",
        deposit_date: day,
        comment: "paid",
      },
      "http://x/p.jpg",
      {
        id,
        amount: 25,
        proof: "http://x/p.jpg",
        distributor_id: someDistributor,
        distributor_name: "Abir Gas House",
        deposit_details: {
          payment_method: "bank",
          bank: "Sonali Bank",
          branch: "Motijheel",
          check_no: "CHQ-1",
        },
        deposit_date: day,
        comment: "paid",
      },
    ],
  ])("%s", (_, fields, proof, expected) => {
    const input = paymentUpdateInput(id, { ...blank, ...fields }, proof, null);
    // Unlike toEqual, toStrictEqual tells a missing key from one set to undefined, so a field that
    // is left out must really be absent.
    expect(input).toStrictEqual(expected);
    // Object equality ignores the order of the keys, so the order is compared separately.
    expect(Object.keys(input)).toEqual(Object.keys(expected));
  });

  it("carries the submit time only for Submit", () => {
    const at = new Date();
    // Even a blank draft carries the time when one is given; whether it may be submitted is not
    // decided here.
    expect(paymentUpdateInput(id, blank, null, at)).toStrictEqual({ id, submitted_at: at });
  });
});

describe("the create screen", () => {
  it("makes nothing for a Save on an empty form, says so and stays", async () => {
    const before = await paymentCount();
    const app = await open("/payment-create");
    await press("Save");
    expect(showToast).toHaveBeenCalledWith(nothingToSaveText);
    // Time for a late request or a change of screen to show up, since the test is about nothing
    // happening.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(app.getPathname()).toBe("/payment-create");
    expect(await paymentCount()).toBe(before);
  });

  it("saves a draft with only an amount as a record with nothing else", async () => {
    const before = await paymentCount();
    const app = await open("/payment-create");
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "250");
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    expect(showToast).toHaveBeenCalledWith("Successfully saved new payment");
    // Both halves matter: one record was added, and the check below makes sure it holds the amount
    // and nothing made up for the empty fields.
    expect(await paymentCount()).toBe(before + 1);
    expect(await newestPayment()).toMatchObject({
      status: "draft",
      amount: 250,
      deposit_details: null,
      proof: null,
    });
  });

  it("enables Submit only while the draft is submittable", async () => {
    await open("/payment-create");
    expect(button("Submit")).toBeDisabled();
    act(() => fillMobileDraft());
    expect(button("Submit")).toBeEnabled();
    // A bank payment also needs proof, bank and branch.
    act(() => paymentState.setPaymentMethod(0));
    expect(button("Submit")).toBeDisabled();
    // Going back to mobile banking enables Submit without filling anything in again, so the switch
    // to bank has kept the other method's fields.
    act(() => paymentState.setPaymentMethod(1));
    expect(button("Submit")).toBeEnabled();
  });

  it("neither saves nor submits while the amount's text is refused, and says why", async () => {
    const before = await paymentCount();
    const app = await open("/payment-create");
    // The draft is complete except for the text "1500.75", so the amount alone is what holds
    // Submit back.
    act(() => {
      fillMobileDraft();
      paymentState.setAmount("1500.75");
    });
    expect(button("Submit")).toBeDisabled();
    // Save stays pressable and answers with the reason, while Submit is disabled.
    await press("Save");
    expect(showErrorToast).toHaveBeenCalledWith("Payment Amount: Whole numbers only");
    expect(app.getPathname()).toBe("/payment-create");
    expect(await paymentCount()).toBe(before);
    act(() => paymentState.setAmount("1500"));
    expect(button("Submit")).toBeEnabled();
  });

  it("submits a filled draft, which the back office then holds as pending", async () => {
    const app = await open("/payment-create");
    act(() => fillMobileDraft());
    await press("Submit");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    expect(showToast).toHaveBeenCalledWith("Successfully submitted new payment");
    // The status comes from the back office, which was sent the time of the submit along with the
    // fields.
    expect(await newestPayment()).toMatchObject({
      status: "pending",
      amount: 1500,
      distributor_name: distributor().name,
      deposit_details: { payment_method: "mobile-banking", agent: "rocket", trx_id: "TRX-1" },
    });
    // A finished submit empties the draft, so the next new payment does not start with this
    // transaction id.
    expect(paymentState.transaction_id).toBeNull();
  });

  it("shows the back office's refusal of a submit and keeps the draft", async () => {
    const app = await open("/payment-create");
    // The empty text passes the check that enables Submit, but the update leaves out deposit
    // details without a transaction id. The back office therefore finds them lacking and refuses.
    act(() => {
      fillMobileDraft();
      // An empty transaction id counts for the client but not for the back office.
      paymentState.setTransactionId("");
    });
    await press("Submit");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(
        expect.stringMatching(
          /^Error in submitting {2}payment: The payment cannot be submitted; it lacks: deposit details/,
        ),
      ),
    );
    expect(app.getPathname()).toBe("/payment-create");
    // isSaving must go back to false after a refusal, or the buttons would stay locked and the
    // kept draft could not be sent again.
    expect(paymentState).toMatchObject({ amount: 1500, transaction_id: "", isSaving: false });
    await waitFor(() => expect(button("Save")).toBeEnabled());
  });

  it.each([
    ["Save twice", ["Save", "Save"]],
    ["Save then Submit", ["Save", "Submit"]],
    ["Submit twice", ["Submit", "Submit"]],
  ])("makes one record when pressed: %s", async (_, presses) => {
    const before = await paymentCount();
    const app = await open("/payment-create");
    act(() => fillMobileDraft());
    // Both presses fall into one act, before the screen has redrawn with its buttons disabled. The
    // second press therefore has to be stopped by something that takes effect at once, not by the
    // next render.
    await act(async () => {
      for (const name of presses) fireEvent.press(button(name));
    });
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // Two records here would mean that both presses had started a save.
    expect(await paymentCount()).toBe(before + 1);
  });
});

/**
 * Taken from the update procedure's own input, so these test values stop compiling when its shape
 * changes. It is a type only, so client need not be set yet.
 */
type DepositDetails = Parameters<typeof client.payments.update.mutate>[0]["deposit_details"];

const mobileDetails: DepositDetails = {
  payment_method: "mobile-banking",
  agent: "nogod",
  trx_id: "T-700",
};

/**
 * Makes a payment that stays a draft, since no submitted_at is sent; that is what keeps it open to
 * editing and deleting. The deposit date is missing too, so the tests that submit it from
 * elsewhere have to add one.
 */
async function savedDraft(deposit_details = mobileDetails): Promise<string> {
  const { payment_id } = await client.payments.create.mutate();
  await client.payments.update.mutate({
    id: payment_id,
    amount: 700,
    distributor_id: distributor().id,
    deposit_details,
  });
  return payment_id.toHexString();
}

describe("the edit screen", () => {
  // The details are given as functions because the table is read while the tests are being
  // declared, before beforeAll has filled lookups.
  it.each<[string, () => DepositDetails]>([
    ["a mobile-banking payment", () => mobileDetails],
    [
      "a bank payment",
      () => {
        const bank = lookups.banks[0];
        if (!bank) throw new Error("no demo bank");
        return {
          payment_method: "bank",
          bank: bank.name,
          branch: bank.branches[0] ?? null,
          check_no: "C-700",
        };
      },
    ],
  ])("asks for %s and its pickers' lists in one request, and no more", async (_, details) => {
    const paymentId = await savedDraft(details());
    // Emptied first, so that a full list later can only have come with this screen's request.
    paymentState.setFilteredDistributor([]);
    // One inner list for each request, holding the names of the procedures it carried; this shows
    // whether calls were sent together.
    const requests: string[][] = [];
    await open(`/payment-edit?id=${paymentId}`, { fetch: recordingFetch(requests) });
    await waitFor(() => expect(screen.getByLabelText("Payment Amount")).toHaveDisplayValue("700"));
    // The picker has the list it came with.
    await waitFor(() => expect(paymentState.filteredDistributor).toHaveLength(30));
    // Time for a picker that asks again to be heard.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // One inner list of three names means one request for everything; a picker asking for itself
    // would add a second list.
    expect(requests).toEqual([["banks.getBankList", "distributors.getList", "payments.get"]]);
  });

  it("opens on a fresh draft, loads the payment read-only and saves only its fields", async () => {
    const paymentId = await savedDraft();
    // What an unfinished draft left behind: none of it may reach this payment.
    paymentState.setBankName("Leftover Bank");
    paymentState.setComment("leftover");
    // Edit mode is left switched on as well, so the screen has to lock the form again by itself.
    paymentState.setEditPayment(true);
    const app = await open(`/payment-edit?id=${paymentId}`);
    await waitFor(() => expect(screen.getByLabelText("Payment Amount")).toHaveDisplayValue("700"));
    // Checked once the amount has arrived, so these are the values after loading and not just
    // those of an emptied draft.
    expect(paymentState).toMatchObject({ bankName: null, comment: "", editPayment: false });
    expect(screen.getByLabelText("Payment Amount")).toBeDisabled();
    // Deleting is offered in edit mode alone.
    expect(screen.queryByLabelText("Delete payment")).toBeNull();

    await press("Edit");
    expect(screen.getByLabelText("Payment Amount")).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "800");
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    expect(showToast).toHaveBeenCalledWith("Successfully saved new payment");
    const { data } = await client.payments.get.query({ id: paymentId });
    // The comment is an empty text in the draft and is left out of the update, so the record keeps
    // its null. The deposit details come back as they were loaded.
    expect(data).toMatchObject({
      amount: 800,
      comment: null,
      deposit_details: { payment_method: "mobile-banking", agent: "nogod", trx_id: "T-700" },
    });
  });

  it("says Action failed when the back office no longer takes the update", async () => {
    const paymentId = await savedDraft();
    await open(`/payment-edit?id=${paymentId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    // Edit mode has to begin while the payment is still a draft; the submit from elsewhere
    // follows, so the screen works with a state that is out of date.
    await press("Edit");
    // Submitted elsewhere meanwhile.
    await client.payments.update.mutate({
      id: paymentId,
      deposit_date: new Date(),
      submitted_at: new Date(),
    });
    await press("Save");
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledWith("Action failed"));
    // The draft keeps its loaded values after the refusal.
    expect(paymentState.amount).toBe(700);
  });

  it("shows the failure and a retry when the payment cannot be loaded", async () => {
    // A freshly made id belongs to no payment, so the load is refused.
    await open(`/payment-edit?id=${new ObjectId().toHexString()}`);
    await waitFor(() => expect(screen.getByText("This payment could not be loaded.")).toBeTruthy());
    expect(showErrorToast).toHaveBeenCalledWith("No payment has this id");
    expect(button("Retry")).toBeEnabled();
    // No form may appear after a failed load, since a save from it would write over a payment
    // nobody has seen.
    expect(screen.queryByLabelText("Payment Amount")).toBeNull();
  });

  it.each([
    ["pressed once", 1],
    ["pressed twice before the screen changes: one delete is sent", 2],
  ])("deletes in edit mode and returns to the list: %s", async (_, presses) => {
    const paymentId = await savedDraft();
    const requests: string[][] = [];
    const app = await open(`/payment-edit?id=${paymentId}`, { fetch: recordingFetch(requests) });
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    await press("Delete payment");
    expect(screen.getByText("Delete this payment?")).toBeOnTheScreen();
    // The first press only opens the question; the delete may be sent after the answer and not
    // before.
    expect(requests.flat()).not.toContain("payments.delete");
    // Both presses come before the screen can redraw, so a disabled button alone would not stop
    // the second.
    await act(async () => {
      for (let count = 0; count < presses; count += 1) fireEvent.press(button("Delete"));
    });
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    // Time for a second reply to be heard.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The requests are flattened first, so a delete is found whether it travelled alone or
    // together with other calls.
    expect(requests.flat().filter((name) => name === "payments.delete")).toHaveLength(1);
    // Compares the whole list of calls, so a second toast, or an error shown through showToast,
    // would fail as well.
    expect(showToast.mock.calls).toEqual([["Deleted successfully"]]);
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // Opened by its address, the record's screen gives its place to the list.
    expect(stackNames(app.getRouterState())).toEqual(["payments"]);
    // Asks the back office itself, since the toast and the change of screen could also come
    // without a real delete.
    await expect(client.payments.get.query({ id: paymentId })).rejects.toThrow(
      "No payment has this id",
    );
  });

  it("asks first: Cancel keeps the payment and its screen", async () => {
    const paymentId = await savedDraft();
    const requests: string[][] = [];
    const app = await open(`/payment-edit?id=${paymentId}`, { fetch: recordingFetch(requests) });
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    await press("Delete payment");
    await press("Cancel");
    await waitFor(() => expect(screen.queryByText("Delete this payment?")).toBeNull());
    // Checked after the question has closed, so a delete sent on closing would be caught.
    expect(requests.flat()).not.toContain("payments.delete");
    expect(app.getPathname()).toBe("/payment-edit");
    await expect(client.payments.get.query({ id: paymentId })).resolves.toBeTruthy();
  });

  it("takes the deleted payment's screen off the stack, back to the list that opened it", async () => {
    const paymentId = await savedDraft();
    const app = await open("/payments");
    // Pushed on top of the list, unlike the tests that open the edit screen by its address and so
    // have no list beneath it.
    await act(() => router.push({ pathname: "/payment-edit", params: { id: paymentId } }));
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    await press("Delete payment");
    await press("Delete");
    await waitFor(() => expect(showToast).toHaveBeenCalledWith("Deleted successfully"));
    // A single entry means the screen went back to the list already there; opening the list anew
    // would leave two or more entries.
    await waitFor(() => expect(stackNames(app.getRouterState())).toEqual(["payments"]));
  });

  it("shows the back office's reason when it keeps the payment", async () => {
    const paymentId = await savedDraft();
    const app = await open(`/payment-edit?id=${paymentId}`);
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    await press("Edit");
    // Submitted by the test's own client while the screen is in edit mode, so Delete is still
    // offered although the back office will refuse it.
    await client.payments.update.mutate({
      id: paymentId,
      deposit_date: new Date(),
      submitted_at: new Date(),
    });
    await press("Delete payment");
    await press("Delete");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(
        expect.stringMatching(/^Error in deleting payment: .*only drafts can be deleted$/),
      ),
    );
    expect(app.getPathname()).toBe("/payment-edit");
    // A refused delete leaves the screen in edit mode, just as it was before the question.
    expect(paymentState.editPayment).toBe(true);
  });
});

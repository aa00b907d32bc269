/*
 * Checks the functions that list what a payment, order or forecast still lacks, and the one that
 * turns such a list into the hint text. Most cases start from a complete record, spoil one or more
 * fields and compare the resulting list with toEqual, so the order of the needs counts as well as
 * their presence. That order matters because the hint names only the first need and counts the
 * rest.
 */
import { ObjectId } from "@refill/wire";
import { PaymentState } from "../stores/paymentState";
import type { OrderNeedFields } from "../widgets/records/submitNeeds";
import {
  forecastNeeds,
  needTexts,
  orderNeeds,
  paymentNeeds,
  submitHint,
} from "../widgets/records/submitNeeds";

/** A bank payment with every field the Submit rule reads. */
function completeBank(): PaymentState {
  // A new state is built on each call because the cases change it in place; a shared one would
  // carry one case's gaps into the next. The payment method is left at its default, which the
  // cases treat as a bank payment.
  const state = new PaymentState();
  state.setDistributorId(new ObjectId());
  state.setDistributorName("Dhaka Gas");
  state.setAmount("1500");
  state.setTransactionId("CHQ-1");
  state.setBankName("Sonali Bank");
  state.setBranchName("Motijheel");
  state.setProof("file:///proof.jpg");
  state.setDepositDate(new Date("2026-03-04T06:00:00Z"));
  return state;
}

describe("what a payment lacks", () => {
  it.each<[string, (state: PaymentState) => void, string[]]>([
    ["nothing, when complete", () => undefined, []],
    ["its photo", (state) => state.setProof(null), [needTexts.proof]],
    // Typed into the picker but never picked: the name is there, the id is not.
    ["a picked distributor", (state) => state.setDistributorId(null), [needTexts.distributor]],
    ["a picked bank", (state) => (state.bankName = null), [needTexts.bank]],
    ["a picked branch", (state) => state.setBranchName(null), [needTexts.branch]],
    ["its check number", (state) => (state.transaction_id = null), [needTexts.checkNo]],
    [
      "the transaction ID of a mobile payment, and no photo or bank",
      (state) => {
        // Method 1 makes this a mobile payment. The photo and bank are cleared too, yet only the
        // transaction ID may be reported, which shows that the bank-only needs are dropped.
        state.setPaymentMethod(1);
        state.transaction_id = null;
        state.setProof(null);
        state.bankName = null;
      },
      [needTexts.transactionId],
    ],
    [
      "its amount and day, in the form's order",
      (state) => {
        // The day is cleared before the amount but expected after it: the list follows the form,
        // not the order of the changes.
        state.deposit_date = null;
        state.amount = null;
      },
      [needTexts.amount, needTexts.depositDate],
    ],
    // An empty text counts as a value, for the rule as for the hint.
    ["nothing for an empty check number", (state) => state.setTransactionId(""), []],
  ])("%s", (_, spoil, needs) => {
    const state = completeBank();
    spoil(state);
    expect(paymentNeeds(state)).toEqual(needs);
    // The hint and the Submit rule agree: no gap exactly when Submit may be pressed.
    expect(state.setIsSubmittable()).toBe(needs.length === 0);
  });

  it("lists every field of an empty bank payment", () => {
    expect(paymentNeeds(new PaymentState())).toEqual([
      needTexts.distributor,
      needTexts.amount,
      needTexts.checkNo,
      needTexts.bank,
      needTexts.branch,
      needTexts.proof,
      needTexts.depositDate,
    ]);
  });
});

describe("what an order lacks", () => {
  const line = { id: "1" as const, name: "12kg nozzle 20mm refill", amount: 3 };
  // The RDC alone serves as the source here, with both plant fields empty, so clearing rdcId on
  // create leaves the order without a source.
  const complete: OrderNeedFields = {
    distributorId: "65f0c0ffee0000000000beef",
    distributorName: "Dhaka Gas",
    plantId: "",
    plantName: "",
    rdcId: "65f0c0ffee0000000000cafe",
    rdcName: "Tongi RDC",
    cylinderOrderDetails: [line],
  };

  it.each<[string, "create" | "edit", Partial<OrderNeedFields>, string[]]>([
    ["nothing on create, when picked", "create", {}, []],
    ["a distributor typed, not picked", "create", { distributorId: "" }, [needTexts.distributor]],
    [
      "a source, and a line",
      "create",
      { rdcId: "", cylinderOrderDetails: [] },
      [needTexts.source, needTexts.line],
    ],
    ["nothing for a plant instead of an RDC", "create", { rdcId: "", plantId: "ab" }, []],
    // A saved order's ids are not loaded: the edit screen goes by the names shown.
    ["nothing on edit with the names shown", "edit", { distributorId: "", rdcId: "" }, []],
    ["a distributor on edit", "edit", { distributorName: "" }, [needTexts.distributor]],
  ])("%s (%s)", (_, screen, change, needs) => {
    // The change is spread last, so it overrides the complete order without altering it. With
    // rdcId "" and plantId "ab", for example, the RDC's name stays and the plant's name is empty,
    // yet nothing is missing on create, because there the ids decide.
    expect(orderNeeds({ ...complete, ...change }, screen)).toEqual(needs);
  });
});

describe("what a forecast lacks", () => {
  it.each<[string, Parameters<typeof forecastNeeds>[0], string[]]>([
    [
      "nothing",
      {
        deposit_date: new Date(),
        cylinderOrderDetails: [{ id: "5", name: "Bulk (mt)", amount: "1" }],
      },
      [],
    ],
    [
      "its day and a line",
      { deposit_date: null, cylinderOrderDetails: [] },
      [needTexts.forecastDate, needTexts.line],
    ],
  ])("%s", (_, state, needs) => {
    expect(forecastNeeds(state)).toEqual(needs);
  });
});

describe("the line under the buttons", () => {
  // An empty list must give null rather than an empty text. Three needs give the first one's text,
  // "to submit" and then "· 2 more", since the named need is not counted again.
  it.each<[string[], string | null]>([
    [[], null],
    [[needTexts.proof], "Add the proof photo to submit"],
    [[needTexts.distributor], "Pick a distributor from the list to submit"],
    [
      [needTexts.distributor, needTexts.amount, needTexts.proof],
      "Pick a distributor from the list to submit · 2 more",
    ],
  ])("%j reads %j", (needs, hint) => {
    expect(submitHint(needs)).toBe(hint);
  });
});

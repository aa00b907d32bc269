/*
 * Drives a payment draft through its setters and reads its fields back. The first groups try one
 * setter at a time against tables of input; the later ones build whole drafts from small fill
 * functions and compare the submit rule, the reset and the loading of a saved record with the
 * draft's fields. Outside the last group each test makes its own `PaymentState`; the last one
 * works on the shared `paymentState` and so resets it after the test. Nothing is rendered and no
 * server is asked.
 */
import { ObjectId } from "@refill/wire";
import { isObservable, reaction } from "mobx";
import { paymentState, PaymentState } from "../stores/paymentState";
import type { PaymentRecord } from "../util/records";

/**
 * Used by the fills, the saved record and the expected values alike, so both sides of a comparison
 * hold the same id.
 */
const distributorId = new ObjectId();
const depositDate = new Date("2026-12-20T10:00:00Z");

describe("setAmount", () => {
  // Columns are the typed text, the amount held and the text shown. The text is kept exactly as
  // typed, while the amount loses leading zeros, outer spaces and grouping commas: "1,00,000"
  // gives 100000 just as "25,000" gives 25000. An empty text is no refusal; it gives null without
  // a message. The last row is the highest amount taken.
  it.each<[string, number | null, string]>([
    ["", null, ""],
    ["007", 7, "007"],
    ["  42", 42, "  42"],
    ["42  ", 42, "42  "],
    ["25,000", 25000, "25,000"],
    ["1,00,000", 100000, "1,00,000"],
    ["0", 0, "0"],
    ["1000000000000", 1_000_000_000_000, "1000000000000"],
  ])("takes %j as %j", (text, amount, shown) => {
    const draft = new PaymentState();
    // Starts from a held amount, so the "" row shows 99 being cleared and not a null that was
    // there from the beginning.
    draft.setAmount("99");
    draft.setAmount(text);
    expect(draft.amount).toBe(amount);
    expect(draft.amountText).toBe(shown);
    expect(draft.amountRefusal).toBeNull();
  });

  // "0x1F" and "1e5" are refused although JavaScript's `Number` would read them as 31 and 100000,
  // so a bare conversion would not pass here. A lone "-" already gets the message about signs. The
  // last row is made of digits only and fails on size alone.
  it.each([
    ["1500.75", "Whole numbers only"],
    ["12.5", "Whole numbers only"],
    [".5", "Whole numbers only"],
    ["-500", "Type the amount without a sign"],
    ["+5", "Type the amount without a sign"],
    ["-", "Type the amount without a sign"],
    ["5000TK", "Digits only"],
    ["TK 50", "Digits only"],
    ["0x1F", "Digits only"],
    ["1e5", "Digits only"],
    ["100000000000000020000", "The amount can be at most 1,000,000,000,000"],
  ])("refuses %j, keeping it as typed with no amount: %s", (text, refusal) => {
    const draft = new PaymentState();
    // The earlier 99 must not outlive a refusal, or the draft would hold an amount that the field
    // no longer shows.
    draft.setAmount("99");
    draft.setAmount(text);
    expect(draft.amount).toBeNull();
    expect(draft.amountText).toBe(text);
    expect(draft.amountRefusal).toBe(refusal);
  });

  it("clears the refusal once a text is taken, and with a fresh draft", () => {
    const draft = new PaymentState();
    draft.setAmount("-5");
    expect(draft.amountRefusal).not.toBeNull();
    draft.setAmount("5");
    expect(draft.amountRefusal).toBeNull();
    draft.setAmount("5.5");
    // "5.5" has left a text and a refusal behind, so this reset has both to clear.
    draft.setDefaultValue();
    expect([draft.amount, draft.amountText, draft.amountRefusal]).toEqual([null, "", null]);
  });
});

describe("radio positions", () => {
  // Position 0 is the bank; the other positions tried, even -1, give mobile banking.
  it.each([
    [0, "bank"],
    [1, "mobile-banking"],
    [2, "mobile-banking"],
    [-1, "mobile-banking"],
  ])("payment method %j gives %j", (index, method) => {
    const draft = new PaymentState();
    draft.setPaymentMethod(index);
    expect(draft.paymentMethod).toBe(method);
  });

  // A position past the three names falls to "nogod", the same as 2; it is not refused.
  it.each([
    [0, "bkash"],
    [1, "rocket"],
    [2, "nogod"],
    [3, "nogod"],
    [7, "nogod"],
  ])("mobile banking %j gives %j", (index, name) => {
    const draft = new PaymentState();
    draft.setMobileBankingName(index);
    expect(draft.mobileBankingName).toBe(name);
  });
});

/**
 * Changes the draft in place, so one fill can start from another and then undo a single field.
 */
type Fill = (draft: PaymentState) => void;

const mobileReady: Fill = (draft) => {
  draft.setPaymentMethod(1);
  draft.setDistributorId(distributorId);
  draft.setTransactionId("TRX1");
  draft.setAmount("500");
  draft.setDepositDate(depositDate);
};

/**
 * The order matters: `mobileReady` sets the method to mobile banking, and the later call with 0
 * overrides it. The distributor, transaction id, amount and date stay as that fill left them.
 */
const bankReady: Fill = (draft) => {
  mobileReady(draft);
  draft.setPaymentMethod(0);
  draft.setProof("/uploads/a.png");
  draft.setBankName("Sonali Bank");
  draft.setBranchName("Motijheel");
};

describe("the submittable rule", () => {
  // Both methods need a distributor, a transaction id, an amount and a date; a bank payment also
  // needs proof, bank and branch. Null is what counts as missing: an amount of 0, an erased
  // transaction id and an empty bank name all pass, while an erased amount fails because
  // `setAmount("")` holds null. Most false rows start from a ready draft and take away one thing,
  // so the answer can be laid to that.
  it.each<[string, Fill, boolean]>([
    ["a fresh draft", () => undefined, false],
    ["mobile banking with distributor, id, amount and date, no proof", mobileReady, true],
    ["the same draft set to bank", (d) => (mobileReady(d), d.setPaymentMethod(0)), false],
    ["bank with proof, bank and branch", bankReady, true],
    ["bank without proof", (d) => (bankReady(d), d.setProof(null)), false],
    ["bank without branch", (d) => (bankReady(d), d.setBranchName(null)), false],
    [
      "bank with an empty bank and branch",
      (d) => (bankReady(d), d.setBankName(""), d.setBranchName("")),
      true,
    ],
    [
      "bank without bank",
      (d) => (mobileReady(d), d.setPaymentMethod(0), d.setProof("p"), d.setBranchName("x")),
      false,
    ],
    [
      "without distributor",
      (d) => (
        mobileReady(d),
        d.setDefaultValue(),
        d.setPaymentMethod(1),
        d.setTransactionId("T"),
        d.setAmount("5"),
        d.setDepositDate(depositDate)
      ),
      false,
    ],
    ["without transaction id", (d) => (bankReady(d), (d.transaction_id = null)), false],
    ["a transaction id typed and erased", (d) => (mobileReady(d), d.setTransactionId("")), true],
    ["without amount", (d) => (mobileReady(d), d.setAmount("")), false],
    ["an amount of 0", (d) => (mobileReady(d), d.setAmount("0")), true],
    ["without deposit date", (d) => (bankReady(d), (d.deposit_date = null)), false],
    ["with a comment", (d) => (mobileReady(d), d.setComment("paid late")), true],
  ])("%s: %j", (_, fill, submittable) => {
    const draft = new PaymentState();
    fill(draft);
    // The call both returns the answer and stores it, and the two must agree.
    expect(draft.setIsSubmittable()).toBe(submittable);
    expect(draft.is_submittable).toBe(submittable);
  });

  // `is_submittable` is not derived from the fields. Emptying the amount leaves it true until
  // `setIsSubmittable` runs again, so a reader of the stored flag has to make that call first.
  it("stores the last answer until asked again", () => {
    const draft = new PaymentState();
    mobileReady(draft);
    draft.setIsSubmittable();
    draft.setAmount("");
    expect(draft.is_submittable).toBe(true);
    expect(draft.setIsSubmittable()).toBe(false);
  });
});

const distributors = [{ id: distributorId, name: "Abir Gas House" }];
const banks = [{ name: "Sonali Bank", branches: [{ name: "Motijheel" }] }];
const branches = [{ name: "Motijheel" }];

/** Every field set away from its default. */
function filled(): PaymentState {
  const draft = new PaymentState();
  bankReady(draft);
  draft.setDistributorName("Abir Gas House");
  draft.setComment("note");
  // Position 2 gives "nogod", which is the name expected further down after a bank payment is
  // loaded over this draft.
  draft.setMobileBankingName(2);
  draft.setImageShow(true);
  draft.setOpenModal(true);
  draft.setStatusIndex(1);
  draft.setFilteredDistributor(distributors);
  draft.setFilteredBankNames(banks);
  draft.setSelectedBranches(branches);
  draft.setFilteredBranchNames(branches);
  // The default is true, so false is the value that differs.
  draft.setIsSaving(false);
  draft.setEditPayment(true);
  draft.setProofIsChanged(true);
  // Comes last, because the answer is worked out from the fields as they stand at the call.
  draft.setIsSubmittable();
  return draft;
}

/**
 * Compared with a spread of the whole draft, so a field added to `PaymentState` with a defined
 * default has to be listed here too.
 */
const defaults = {
  distributor_id: null,
  distributor_name: null,
  image_show: false,
  filteredDistributor: [],
  amount: null,
  amountText: "",
  amountRefusal: null,
  paymentMethod: "bank",
  transaction_id: null,
  bankName: null,
  filteredBankNames: [],
  selectedBranches: [],
  branchName: null,
  filteredBranchNames: [],
  mobileBankingName: "bkash",
  proof: null,
  openModal: false,
  deposit_date: null,
  comment: null,
  isSaving: true,
  statusIndex: 0,
  editPayment: false,
  is_submittable: false,
  proofIsChanged: false,
};

describe("setDefaultValue", () => {
  it("a new draft holds the defaults", () => {
    expect({ ...new PaymentState() }).toEqual(defaults);
  });

  it("resets the draft and leaves the screen state and the offered lists", () => {
    const draft = filled();
    expect(draft.is_submittable).toBe(true);
    draft.setDefaultValue();
    // Names just what survives the reset: the two display flags, the status position and the three
    // offered lists. `selectedBranches` is not among them and goes back to empty.
    expect({ ...draft }).toEqual({
      ...defaults,
      image_show: true,
      openModal: true,
      statusIndex: 1,
      filteredDistributor: distributors,
      filteredBankNames: banks,
      filteredBranchNames: branches,
    });
  });
});

/**
 * Amount, bank, branch, proof, comment and transaction id differ from what `filled` leaves, so
 * finding them after a load shows that they came from the record.
 */
const bankRecord: PaymentRecord = {
  amount: 700,
  distributor_id: distributorId,
  distributor_name: "Abir Gas House",
  proof: "http://127.0.0.1/uploads/p.png",
  deposit_date: depositDate,
  comment: "by cheque",
  deposit_details: {
    payment_method: "bank",
    bank: "Janata Bank",
    branch: "Gulshan",
    check_no: "C-9",
  },
};

describe("setSavedData", () => {
  // The third column is spread last over the expectation and so wins. A bank payment leaves the
  // mobile banking name alone, and a mobile one leaves bank and branch alone. An agent such as
  // "upay", or none, loads as "bkash".
  it.each<[string, PaymentRecord, Partial<PaymentState>]>([
    [
      "a bank payment",
      bankRecord,
      {
        amount: 700,
        distributor_id: distributorId,
        distributor_name: "Abir Gas House",
        proof: "http://127.0.0.1/uploads/p.png",
        deposit_date: depositDate,
        comment: "by cheque",
        paymentMethod: "bank",
        bankName: "Janata Bank",
        branchName: "Gulshan",
        transaction_id: "C-9",
        mobileBankingName: "nogod",
      },
    ],
    [
      "the adjusted amount before the amount",
      { amount: 700, adjusted_amount: 650 },
      { amount: 650 },
    ],
    ["an adjusted amount of 0", { amount: 700, adjusted_amount: 0 }, { amount: 0 }],
    ["a null adjusted amount", { amount: 700, adjusted_amount: null }, { amount: 700 }],
    [
      "a record with no fields",
      {},
      {
        amount: null,
        comment: "",
        deposit_date: null,
        distributor_id: null,
        distributor_name: null,
        proof: null,
        paymentMethod: "bank",
        // No deposit details: the previous draft's bank fields and transaction id stay.
        bankName: "Sonali Bank",
        branchName: "Motijheel",
        transaction_id: "TRX1",
      },
    ],
    ["a null comment", { comment: null }, { comment: "" }],
    [
      "a bank payment with its fields null",
      // Shapes outside the served type: the load reads them without failing.
      {
        deposit_details: { payment_method: "bank", bank: null, branch: null, check_no: null },
      } as unknown as PaymentRecord,
      { paymentMethod: "bank", bankName: null, branchName: null, transaction_id: null },
    ],
    ...(
      [
        ["rocket", "rocket"],
        ["nogod", "nogod"],
        ["bkash", "bkash"],
        ["upay", "bkash"],
        [null, "bkash"],
      ] as const
    ).map(([agent, name]): [string, PaymentRecord, Partial<PaymentState>] => [
      `a mobile-banking payment through ${String(agent)}`,
      {
        deposit_details: { payment_method: "mobile-banking", agent, trx_id: "TX7" },
      } as unknown as PaymentRecord,
      {
        paymentMethod: "mobile-banking",
        mobileBankingName: name,
        transaction_id: "TX7",
        bankName: "Sonali Bank",
        branchName: "Motijheel",
      },
    ]),
    [
      "a mobile-banking payment without trx_id",
      { deposit_details: { payment_method: "mobile-banking" } } as unknown as PaymentRecord,
      { paymentMethod: "mobile-banking", mobileBankingName: "bkash", transaction_id: null },
    ],
  ])("%s", (_, record, expected) => {
    const draft = filled();
    // A copy, since `setSavedData` changes the draft in place.
    const before = { ...draft };
    draft.setSavedData(record);
    // What the load does not name stays as the previous draft left it.
    expect({ ...draft }).toEqual({
      ...before,
      comment: record.comment ?? "",
      deposit_date: record.deposit_date ?? null,
      amount: record.adjusted_amount ?? record.amount ?? null,
      // A held 0 shows as empty, as a fresh draft does.
      amountText: String((record.adjusted_amount ?? record.amount) || ""),
      amountRefusal: null,
      distributor_id: record.distributor_id ?? null,
      distributor_name: record.distributor_name ?? null,
      proof: record.proof ?? null,
      paymentMethod: record.deposit_details?.payment_method ?? "bank",
      ...expected,
    });
  });
});

describe("the app's one draft", () => {
  afterEach(() => paymentState.setDefaultValue());

  it("is observable, with operations bound to it", () => {
    expect(isObservable(paymentState)).toBe(true);
    const seen: (string | null)[] = [];
    // A reaction does not run its effect for the starting value, so the null held at first is
    // missing from `seen`.
    const stop = reaction(
      () => paymentState.distributor_name,
      (name) => seen.push(name),
    );
    // Taken off the object, these would lose `this` if they were not bound to it.
    const { setDistributorName, setAmount } = paymentState;
    setDistributorName("Abi");
    setDistributorName("");
    setAmount("12");
    stop();
    expect(seen).toEqual(["Abi", ""]);
    expect(paymentState.amount).toBe(12);
  });
});

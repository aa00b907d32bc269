import type { MobileBankingAgent, ObjectId, PaymentMethod } from "@refill/wire";
import { maxPaymentAmount, mobileBankingAgents } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { BankEntry, BranchEntry, LookupItem } from "../util/lookup";
import type { AmountRule } from "../util/numberRule";
import { readAmount } from "../util/numberRule";
import { isObjectUrl, releaseObjectUrl } from "../util/objectUrl";
import type { PaymentRecord } from "../util/records";
import { changedSince, markUnchanged } from "./formBaseline";

/** What the payment amount takes: whole taka, up to the back office's bound. */
export const paymentAmountRule: AmountRule = { whole: true, max: maxPaymentAmount };

/** The amount input's text for a held amount; 0 shows as empty. */
function amountTextOf(amount: number | null): string {
  return amount === null || amount === 0 ? "" : String(amount);
}

/** A text field's value, an empty text counting as none. */
const textOf = (text: string | null) => (text === null || text === "" ? null : text);

/** The one payment draft, with the screen state the payment screens share. */
export class PaymentState {
  distributor_id: ObjectId | null = null;
  distributor_name: string | null = null;
  image_show = false;
  filteredDistributor: LookupItem[] = [];
  amount: number | null = null;
  /** The amount input's text, as last taken. */
  amountText = "";
  /** Why the amount input's text is refused; null while it is taken. */
  amountRefusal: string | null = null;
  paymentMethod: PaymentMethod = "bank";
  transaction_id: string | null = null;
  bankName: string | null = null;
  filteredBankNames: BankEntry[] = [];
  selectedBranches: BranchEntry[] = [];
  branchName: string | null = null;
  filteredBranchNames: BranchEntry[] = [];
  mobileBankingName: MobileBankingAgent = "bkash";
  proof: string | null = null;
  openModal = false;
  deposit_date: Date | null = null;
  comment: string | null = null;
  isSaving = true;
  statusIndex = 0;
  editPayment = false;
  is_submittable = false;
  proofIsChanged = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
    this.markUnchanged();
  }

  /** The fields a user fills in, as one text. */
  get formText(): string {
    return JSON.stringify([
      this.distributor_id,
      textOf(this.distributor_name),
      this.amount,
      this.paymentMethod,
      textOf(this.transaction_id),
      textOf(this.bankName),
      textOf(this.branchName),
      this.mobileBankingName,
      this.proof,
      this.deposit_date,
      textOf(this.comment),
    ]);
  }
  /** Whether the form differs from the copy last reset or loaded. */
  get hasChanges(): boolean {
    return changedSince(this, this.formText);
  }
  /** Takes the form as it stands as the one without changes: the copy last reset or loaded. */
  markUnchanged() {
    markUnchanged(this, this.formText);
  }

  setImageShow(show: boolean) {
    this.image_show = show;
  }
  setDistributorId(id: ObjectId | null) {
    this.distributor_id = id;
  }
  setDistributorName(name: string) {
    this.distributor_name = name;
  }
  setFilteredDistributor(list: LookupItem[]) {
    this.filteredDistributor = list;
  }
  setTransactionId(id: string) {
    this.transaction_id = id;
  }
  setBankName(name: string) {
    this.bankName = name;
  }
  setFilteredBankNames(list: BankEntry[]) {
    this.filteredBankNames = list;
  }
  setSelectedBranches(list: BranchEntry[]) {
    this.selectedBranches = list;
  }
  setBranchName(name: string | null) {
    this.branchName = name;
  }
  setFilteredBranchNames(list: BranchEntry[]) {
    this.filteredBranchNames = list;
  }
  /** A picked photo's page address is freed once the draft no longer holds it. */
  setProof(proof: string | null) {
    if (proof !== this.proof) releaseObjectUrl(this.proof);
    this.proof = proof;
  }
  /** Lets go of a photo picked on this page and not yet saved, as a screen does when it is left. */
  dropPickedProof() {
    if (isObjectUrl(this.proof)) this.setProof(null);
  }
  setOpenModal(open: boolean) {
    this.openModal = open;
  }
  setDepositDate(date: Date) {
    this.deposit_date = date;
  }
  setComment(comment: string) {
    this.comment = comment;
  }
  setIsSaving(saving: boolean) {
    this.isSaving = saving;
  }
  setStatusIndex(index: number) {
    this.statusIndex = index;
  }
  setEditPayment(edit: boolean) {
    this.editPayment = edit;
  }
  setProofIsChanged(changed: boolean) {
    this.proofIsChanged = changed;
  }

  /**
   * Takes the amount input's whole text, which stays shown as typed. A refused text leaves no
   * amount, with its reason, until the text is mended: the next key never builds on a value
   * the field no longer shows.
   */
  setAmount(text: string) {
    const reading = readAmount(text, paymentAmountRule);
    this.amountText = text;
    if ("refusal" in reading) {
      this.amount = null;
      this.amountRefusal = reading.refusal;
      return;
    }
    this.amount = reading.value;
    this.amountRefusal = null;
  }
  /** Takes the index of the chosen radio button. */
  setPaymentMethod(index: number) {
    this.paymentMethod = index === 0 ? "bank" : "mobile-banking";
  }
  /** Takes the index of the chosen radio button; any other than the first two is the last. */
  setMobileBankingName(index: number) {
    this.mobileBankingName = mobileBankingAgents[index] ?? "nogod";
  }

  /** Whether the draft may be submitted; an empty text counts as a value. */
  setIsSubmittable(): boolean {
    const bankFilled =
      this.paymentMethod !== "bank" ||
      (this.proof !== null && this.bankName !== null && this.branchName !== null);
    this.is_submittable =
      this.distributor_id !== null &&
      this.transaction_id !== null &&
      bankFilled &&
      this.amount !== null &&
      this.deposit_date !== null;
    return this.is_submittable;
  }

  /** A fresh draft; the screen state and the pickers' lists stay. */
  setDefaultValue() {
    this.amount = null;
    this.amountText = "";
    this.amountRefusal = null;
    this.setProof(null);
    this.distributor_id = null;
    this.distributor_name = null;
    this.transaction_id = null;
    this.bankName = null;
    this.branchName = null;
    this.deposit_date = null;
    this.comment = null;
    this.paymentMethod = "bank";
    this.mobileBankingName = "bkash";
    this.selectedBranches = [];
    this.isSaving = true;
    this.editPayment = false;
    this.proofIsChanged = false;
    this.is_submittable = false;
    this.markUnchanged();
  }

  /** Loads a saved payment, edit mode as it is; fields its method does not carry keep their value. */
  setSavedData(record: PaymentRecord) {
    this.comment = record.comment ?? "";
    this.deposit_date = record.deposit_date ?? null;
    this.amount = record.adjusted_amount ?? record.amount ?? null;
    this.amountText = amountTextOf(this.amount);
    this.amountRefusal = null;
    this.distributor_id = record.distributor_id ?? null;
    this.distributor_name = record.distributor_name ?? null;
    this.setProof(record.proof ?? null);
    const details = record.deposit_details;
    this.paymentMethod = details?.payment_method === "mobile-banking" ? "mobile-banking" : "bank";
    if (details?.payment_method === "bank") {
      this.bankName = details.bank ?? null;
      this.branchName = details.branch ?? null;
      this.transaction_id = details.check_no ?? null;
    } else if (details?.payment_method === "mobile-banking") {
      // A stored record's agent is checked: an unknown one reads as the first.
      this.mobileBankingName = mobileBankingAgents.includes(details.agent)
        ? details.agent
        : "bkash";
      this.transaction_id = details.trx_id ?? null;
    }
    this.markUnchanged();
  }
}

export const paymentState = new PaymentState();

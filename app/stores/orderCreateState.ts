import type { CylinderKindId } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { OrderRecord } from "../util/records";
import type { CylinderDraft } from "./cylinderDraft";
import { cylinderDraftFields, cylinderFormFields, withCylinderDraft } from "./cylinderDraft";
import { changedSince, markUnchanged } from "./formBaseline";

/** The order draft's own fields, after the distributor, source and lines it shares. */
function orderFields() {
  return {
    comment: "" as string | null,
    /** The edit screen's tab: 0 Details, 1 History, 2 Forecast. */
    statusIndex: 0,
    editOrder: false,
    /** Which write button owns the in-flight state: Save when true, Submit when false. */
    isSaving: true,
  };
}

export interface OrderCreateState extends CylinderDraft, ReturnType<typeof orderFields> {}

/** The one order draft, with the screen state the order screens share. */
export class OrderCreateState {
  constructor() {
    Object.assign(this, cylinderDraftFields(), orderFields());
    makeAutoObservable(this, {}, { autoBind: true });
    this.markUnchanged();
  }

  /** The fields a user fills in, as one text. */
  get formText(): string {
    const comment = this.comment === "" ? null : this.comment;
    return JSON.stringify([...cylinderFormFields(this), comment]);
  }
  /** Whether the form differs from the copy last reset or loaded. */
  get hasChanges(): boolean {
    return changedSince(this, this.formText);
  }
  /** Takes the form as it stands as the one without changes: the copy last reset or loaded. */
  markUnchanged() {
    markUnchanged(this, this.formText);
  }

  /** Takes the amount input's whole text, for every line of the kind; a refused text leaves them none. */
  setCylinderAmount(text: string, id: CylinderKindId) {
    const taken = this.takeLineAmount(text, id);
    for (const line of this.cylinderOrderDetails) {
      if (line.id === id) line.amount = taken.value;
    }
  }
  setComment(text: string) {
    this.comment = text;
  }
  setStatusIndex(index: number) {
    this.statusIndex = index;
  }
  setEditOrder(edit: boolean) {
    this.editOrder = edit;
  }
  setIsSaving(saving: boolean) {
    this.isSaving = saving;
  }

  /** Loads a saved order, edit mode as it is. Its ids stay out: those picked before remain. */
  setSavedData(record: OrderRecord) {
    this.comment = record.comment ?? "";
    this.loadSource(record, record.order_details);
    this.markUnchanged();
  }

  /** A fresh draft; the tab, the busy button's owner, the kind picker's text and the offered lists stay. */
  setDefaultValue() {
    this.resetSource();
    this.comment = null;
    this.editOrder = false;
    this.markUnchanged();
  }
}
withCylinderDraft(OrderCreateState);

export const orderCreateState = new OrderCreateState();

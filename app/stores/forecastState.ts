import type { CylinderKindId } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { ForecastRecord } from "../util/records";
import type { CylinderDraft } from "./cylinderDraft";
import { cylinderDraftFields, cylinderFormFields, withCylinderDraft } from "./cylinderDraft";
import { changedSince, markUnchanged } from "./formBaseline";

/** The forecast draft's own fields, after the distributor, source and lines it shares. */
function forecastFields() {
  return {
    editForecast: false,
    openModal: false,
    /** The day the forecast is for. */
    deposit_date: null as Date | null,
  };
}

export interface ForecastState extends CylinderDraft, ReturnType<typeof forecastFields> {}

/** The one forecast draft, with the screen state the forecast screens share. */
export class ForecastState {
  constructor() {
    Object.assign(this, cylinderDraftFields(), forecastFields());
    makeAutoObservable(this, {}, { autoBind: true });
    this.markUnchanged();
  }

  /** The fields a user fills in, as one text. */
  get formText(): string {
    return JSON.stringify([...cylinderFormFields(this), this.deposit_date]);
  }
  /** Whether the form differs from the copy last reset or loaded. */
  get hasChanges(): boolean {
    return changedSince(this, this.formText);
  }
  /** Takes the form as it stands as the one without changes: the copy last reset or loaded. */
  markUnchanged() {
    markUnchanged(this, this.formText);
  }

  /**
   * Takes the amount input's whole text, for every line of the kind, as the text of its number
   * (a cleared input keeps the empty text, sent as 0); a refused text leaves the empty text.
   */
  setCylinderAmount(text: string, id: CylinderKindId) {
    const taken = this.takeLineAmount(text, id);
    for (const line of this.cylinderOrderDetails) {
      if (line.id === id) line.amount = taken.value === null ? "" : String(taken.value);
    }
  }
  setEditForecast(edit: boolean) {
    this.editForecast = edit;
  }
  setOpenModal(open: boolean) {
    this.openModal = open;
  }
  setDepositDate(date: Date) {
    this.deposit_date = date;
  }

  /** Loads a saved forecast, edit mode as it is. Its ids stay out: those picked before remain. */
  setSavedData(record: ForecastRecord) {
    this.loadSource(record, record.forecasted_amount);
    this.deposit_date = record.forecast_date ?? null;
    this.markUnchanged();
  }

  /** A fresh draft, out of edit mode; the dialog, the kind picker's text and the offered lists stay. */
  setDefaultValue() {
    this.resetSource();
    this.deposit_date = null;
    this.editForecast = false;
    this.markUnchanged();
  }
}
withCylinderDraft(ForecastState);

export const forecastState = new ForecastState();

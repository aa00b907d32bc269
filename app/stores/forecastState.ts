import type { CylinderKindId } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { ForecastRecord } from "../util/records";
import type { CylinderDraft } from "./cylinderDraft";
import { cylinderDraftFields, withCylinderDraft } from "./cylinderDraft";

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

  /** Loads a saved forecast, out of edit mode. Its ids stay out: those picked before remain. */
  setSavedData(record: ForecastRecord) {
    this.editForecast = false;
    this.loadSource(record, record.forecasted_amount);
    this.deposit_date = record.forecast_date ?? null;
  }

  /** A fresh draft; edit mode, the dialog, the kind picker's text and the offered lists stay. */
  setDefaultValue() {
    this.resetSource();
    this.deposit_date = null;
  }
}
withCylinderDraft(ForecastState);

export const forecastState = new ForecastState();

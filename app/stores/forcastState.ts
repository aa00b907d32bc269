import type { CylinderKindId, ObjectId } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { CylinderEntry, CylinderLine } from "../util/cylinders";
import { convertToCylinderDetails, forecastAmount } from "../util/cylinders";
import type { LookupItem } from "../util/lookup";
import type { ForecastRecord, OrderSource } from "../util/records";

/** The one forecast draft, with the screen state the forecast screens share. */
export class ForcastState {
  distributorId: ObjectId | string = "";
  distributorName = "";
  filteredDistributor: LookupItem[] = [];
  orderFrom: OrderSource["type"] = "rdc";
  plantId: ObjectId | string = "";
  plantName = "";
  filteredPlant: LookupItem[] = [];
  rdcId: ObjectId | string = "";
  rdcName = "";
  filteredRDC: LookupItem[] = [];
  selectCylinderType: string | null = null;
  cylinderOrderDetails: CylinderLine[] = [];
  filteredCylinderDetail: CylinderEntry[] = [];
  editForcast = false;
  openModal = false;
  /** The day the forecast is for. */
  deposit_date: Date | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setFilteredDistributor(list: LookupItem[]) {
    this.filteredDistributor = list;
  }
  setDistributorId(id: ObjectId | string) {
    this.distributorId = id;
  }
  setDistributorName(name: string) {
    this.distributorName = name;
  }
  /** Takes the radio position: 0 is an RDC, any other a plant. */
  setOrderFrom(position: number) {
    this.orderFrom = position === 0 ? "rdc" : "plant";
  }
  setFilteredPlant(list: LookupItem[]) {
    this.filteredPlant = list;
  }
  setPlantId(id: ObjectId | string) {
    this.plantId = id;
  }
  setPlantName(name: string) {
    this.plantName = name;
  }
  setFilteredRDC(list: LookupItem[]) {
    this.filteredRDC = list;
  }
  setRDCId(id: ObjectId | string) {
    this.rdcId = id;
  }
  setRDCName(name: string) {
    this.rdcName = name;
  }
  setSelectCylinderType(text: string | null) {
    this.selectCylinderType = text;
  }
  /** Appends a line of the kind with no amount; the kind picker keeps kinds from repeating. */
  setCylinderOrderDetails(kind: CylinderEntry) {
    this.cylinderOrderDetails.push({ id: kind.id, name: kind.name, amount: null });
  }
  /** Removes every line of the kind. */
  setCancelCylinder(id: CylinderKindId) {
    this.cylinderOrderDetails = this.cylinderOrderDetails.filter((line) => line.id !== id);
  }
  /** Takes the amount input's whole text, for every line of the kind. */
  setCylinderAmount(text: string, id: CylinderKindId) {
    for (const line of this.cylinderOrderDetails) {
      if (line.id === id) line.amount = forecastAmount(text, id);
    }
  }
  setFilteredCylinderDetail(list: CylinderEntry[]) {
    this.filteredCylinderDetail = list;
  }
  setEditForcast(edit: boolean) {
    this.editForcast = edit;
  }
  setOpenModal(open: boolean) {
    this.openModal = open;
  }
  setDepositDate(date: Date) {
    this.deposit_date = date;
  }

  /** Loads a saved forecast, out of edit mode. Its ids stay out: those picked before remain. */
  setSavedData(record: ForecastRecord) {
    this.editForcast = false;
    this.orderFrom = record.order_from?.type === "plant" ? "plant" : "rdc";
    this.plantName = record.plant_name ?? "";
    this.rdcName = record.rdc_name ?? "";
    this.deposit_date = record.forecast_date ?? null;
    this.distributorName = record.distributor_name ?? "";
    const items = record.forecasted_amount;
    this.cylinderOrderDetails = items && items.length > 0 ? convertToCylinderDetails(items) : [];
  }

  /** A fresh draft; edit mode, the dialog, the kind picker's text and the offered lists stay. */
  setDefaultValue() {
    this.distributorId = "";
    this.distributorName = "";
    this.plantId = "";
    this.plantName = "";
    this.rdcId = "";
    this.rdcName = "";
    this.orderFrom = "rdc";
    this.deposit_date = null;
    this.cylinderOrderDetails = [];
  }
}

export const forcastState = new ForcastState();

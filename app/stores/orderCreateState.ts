import type { CylinderKindId, ObjectId } from "@refill/wire";
import { makeAutoObservable } from "mobx";
import type { CylinderEntry, CylinderLine } from "../util/cylinders";
import { convertToCylinderDetails, orderAmount } from "../util/cylinders";
import type { LookupItem } from "../util/lookup";
import type { OrderRecord, OrderSource } from "../util/records";

/** The one order draft, with the screen state the order screens share. */
export class OrderCreateState {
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
  comment: string | null = "";
  /** The edit screen's tab: 0 Details, 1 History, 2 Forecast. */
  statusIndex = 0;
  editOrder = false;
  /** Which write button owns the in-flight state: Save when true, Submit when false. */
  isSaving = true;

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
      if (line.id === id) line.amount = orderAmount(text);
    }
  }
  setFilteredCylinderDetail(list: CylinderEntry[]) {
    this.filteredCylinderDetail = list;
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

  /** Loads a saved order, out of edit mode. Its ids stay out: those picked before remain. */
  setSavedData(record: OrderRecord) {
    this.comment = record.comment ?? "";
    this.orderFrom = record.order_from?.type === "plant" ? "plant" : "rdc";
    this.plantName = record.plant_name ?? "";
    this.rdcName = record.rdc_name ?? "";
    this.distributorName = record.distributor_name ?? "";
    const items = record.order_details;
    this.cylinderOrderDetails = items && items.length > 0 ? convertToCylinderDetails(items) : [];
    this.editOrder = false;
  }

  /** A fresh draft; the tab, the busy button's owner, the kind picker's text and the offered lists stay. */
  setDefaultValue() {
    this.distributorId = "";
    this.distributorName = "";
    this.plantId = "";
    this.plantName = "";
    this.rdcId = "";
    this.rdcName = "";
    this.orderFrom = "rdc";
    this.comment = null;
    this.editOrder = false;
    this.cylinderOrderDetails = [];
  }
}

export const orderCreateState = new OrderCreateState();

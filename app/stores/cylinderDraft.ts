import type { CylinderKindId, ObjectId } from "@refill/wire";
import type { CylinderEntry, CylinderLine, SavedLineItem } from "../util/cylinders";
import { convertToCylinderDetails, lineAmountRule } from "../util/cylinders";
import { readAmount } from "../util/numberRule";
import type { LookupItem } from "../util/lookup";
import type { OrderSource } from "../util/records";

/** What a saved order or forecast gives the shared part of its draft. */
export interface SavedSource {
  order_from?: OrderSource | null;
  plant_name?: string | null;
  rdc_name?: string | null;
  distributor_name?: string | null;
}

/** The fields the order and forecast drafts share, with their defaults, in their order. */
export function cylinderDraftFields() {
  return {
    distributorId: "" as ObjectId | string,
    distributorName: "",
    filteredDistributor: [] as LookupItem[],
    orderFrom: "rdc" as OrderSource["type"],
    plantId: "" as ObjectId | string,
    plantName: "",
    filteredPlant: [] as LookupItem[],
    rdcId: "" as ObjectId | string,
    rdcName: "",
    filteredRDC: [] as LookupItem[],
    selectCylinderType: null as string | null,
    cylinderOrderDetails: [] as CylinderLine[],
    filteredCylinderDetail: [] as CylinderEntry[],
    /** Each kind's amount input text, as last taken; a kind without one shows its lines' amount. */
    amountTexts: {} as Partial<Record<CylinderKindId, string>>,
    /** Why a kind's amount input text is refused, while it is. */
    amountRefusals: {} as Partial<Record<CylinderKindId, string>>,
  };
}

export type CylinderDraftFields = ReturnType<typeof cylinderDraftFields>;

/** The shared fields a user fills in, for a draft's text of its form. */
export function cylinderFormFields(draft: CylinderDraftFields): unknown[] {
  return [
    draft.distributorId,
    draft.distributorName,
    draft.orderFrom,
    draft.plantId,
    draft.plantName,
    draft.rdcId,
    draft.rdcName,
    draft.cylinderOrderDetails.map((line) => [line.id, line.amount]),
  ];
}

/**
 * The setters of the shared fields. Each draft takes them onto its class (`withCylinderDraft`),
 * as `makeAutoObservable` refuses a subclass; they then act on that draft.
 */
const cylinderDraftActions = {
  setFilteredDistributor(list: LookupItem[]) {
    this.filteredDistributor = list;
  },
  setDistributorId(id: ObjectId | string) {
    this.distributorId = id;
  },
  setDistributorName(name: string) {
    this.distributorName = name;
  },
  /** Takes the radio position: 0 is an RDC, any other a plant. */
  setOrderFrom(position: number) {
    this.orderFrom = position === 0 ? "rdc" : "plant";
  },
  setFilteredPlant(list: LookupItem[]) {
    this.filteredPlant = list;
  },
  setPlantId(id: ObjectId | string) {
    this.plantId = id;
  },
  setPlantName(name: string) {
    this.plantName = name;
  },
  setFilteredRDC(list: LookupItem[]) {
    this.filteredRDC = list;
  },
  setRDCId(id: ObjectId | string) {
    this.rdcId = id;
  },
  setRDCName(name: string) {
    this.rdcName = name;
  },
  setSelectCylinderType(text: string | null) {
    this.selectCylinderType = text;
  },
  /** Appends a line of the kind with no amount; the kind picker keeps kinds from repeating. */
  setCylinderOrderDetails(kind: CylinderEntry) {
    this.cylinderOrderDetails.push({ id: kind.id, name: kind.name, amount: null });
  },
  /** Removes every line of the kind. */
  setCancelCylinder(id: CylinderKindId) {
    this.cylinderOrderDetails = this.cylinderOrderDetails.filter((line) => line.id !== id);
    this.amountTexts = { ...this.amountTexts, [id]: undefined };
    this.amountRefusals = { ...this.amountRefusals, [id]: undefined };
  },
  /**
   * Reads a kind's typed amount by the kind's rule; the text stays as the input's text either
   * way. A taken text gives its value; a refused one records why and gives no amount, so the
   * kind's lines hold none until the text is mended.
   */
  takeLineAmount(text: string, id: CylinderKindId): { value: number | null } {
    const reading = readAmount(text, lineAmountRule(id));
    this.amountTexts = { ...this.amountTexts, [id]: text };
    if ("refusal" in reading) {
      this.amountRefusals = { ...this.amountRefusals, [id]: reading.refusal };
      return { value: null };
    }
    this.amountRefusals = { ...this.amountRefusals, [id]: undefined };
    return reading;
  },
  setFilteredCylinderDetail(list: CylinderEntry[]) {
    this.filteredCylinderDetail = list;
  },

  /** Loads a saved record's names, source and lines. Its ids stay out: those picked before remain. */
  loadSource(record: SavedSource, items: readonly SavedLineItem[] | null | undefined) {
    this.orderFrom = record.order_from?.type === "plant" ? "plant" : "rdc";
    this.plantName = record.plant_name ?? "";
    this.rdcName = record.rdc_name ?? "";
    this.distributorName = record.distributor_name ?? "";
    this.cylinderOrderDetails = items && items.length > 0 ? convertToCylinderDetails(items) : [];
    this.amountTexts = {};
    this.amountRefusals = {};
  },
  /** No distributor, source or lines; the kind picker's text and the offered lists stay. */
  resetSource() {
    this.distributorId = "";
    this.distributorName = "";
    this.plantId = "";
    this.plantName = "";
    this.rdcId = "";
    this.rdcName = "";
    this.orderFrom = "rdc";
    this.cylinderOrderDetails = [];
    this.amountTexts = {};
    this.amountRefusals = {};
  },
} satisfies ThisType<CylinderDraftFields>;

export type CylinderDraft = CylinderDraftFields & typeof cylinderDraftActions;

/** Puts the shared setters on a draft's class, beside its own; its constructor assigns the fields. */
export function withCylinderDraft(draftClass: { prototype: object }): void {
  Object.assign(draftClass.prototype, cylinderDraftActions);
}

/** The words both ends of the wire spell the same. */

/** A payment's or order's state: a draft until submitted, then pending until reviewed. */
export const recordStatuses = [
  "draft",
  "pending",
  "accepted",
  "rejected",
  "adjusted_accept",
] as const;
export type RecordStatus = (typeof recordStatuses)[number];

export function isRecordStatus(value: unknown): value is RecordStatus {
  return typeof value === "string" && (recordStatuses as readonly string[]).includes(value);
}

/** The message (and code) of every refusal for a missing, unknown or expired token. */
export const unauthorizedMessage = "UNAUTHORIZED";

/**
 * The review procedures' refusal of a missing, unknown, expired or staff token, or of a member
 * who is no longer a reviewer: the console signs out and asks for a reviewer's sign-in.
 */
export const reviewUnauthorizedMessage = "Sign in as a reviewer to use the review console";

export const cylinderWeights = ["12", "35"] as const;
export type CylinderWeight = (typeof cylinderWeights)[number];

export const cylinderNozzles = ["20", "22"] as const;
export type CylinderNozzle = (typeof cylinderNozzles)[number];

export const refillOrderType = "refill";

/**
 * The catalogue of cylinder kinds the back office prices: four refill kinds told apart by
 * weight (kg) and nozzle (mm), and bulk, counted in metric tons.
 */
export const cylinderKinds = [
  {
    id: "1",
    name: "12kg nozzle 20mm refill",
    bulk: false,
    weight: "12",
    nozzle: "20",
    order_type: refillOrderType,
  },
  {
    id: "2",
    name: "12kg nozzle 22mm refill",
    bulk: false,
    weight: "12",
    nozzle: "22",
    order_type: refillOrderType,
  },
  {
    id: "3",
    name: "35kg nozzle 20mm refill",
    bulk: false,
    weight: "35",
    nozzle: "20",
    order_type: refillOrderType,
  },
  {
    id: "4",
    name: "35kg nozzle 22mm refill",
    bulk: false,
    weight: "35",
    nozzle: "22",
    order_type: refillOrderType,
  },
  { id: "5", name: "Bulk (mt)", bulk: true },
] as const satisfies readonly (
  | {
      id: string;
      name: string;
      bulk: false;
      weight: CylinderWeight;
      nozzle: CylinderNozzle;
      order_type: typeof refillOrderType;
    }
  | { id: string; name: string; bulk: true }
)[];
export type CylinderKind = (typeof cylinderKinds)[number];
export type CylinderKindId = CylinderKind["id"];
export type RefillKind = Extract<CylinderKind, { bulk: false }>;

/**
 * One cylinder line of an order's `order_details` or a forecast's `forecasted_amount`: a refill
 * kind by its weight and nozzle, or bulk.
 */
export type OrderLineItem =
  | {
      bulk: false;
      weight: CylinderWeight;
      nozzle: CylinderNozzle;
      amount: number;
      order_type: typeof refillOrderType;
    }
  | { bulk: true; amount: number };

export const cylinderKindIds: readonly CylinderKindId[] = cylinderKinds.map((kind) => kind.id);

/** The mobile-banking services a payment may come through, in the order the form offers them. */
export const mobileBankingAgents = ["bkash", "rocket", "nogod"] as const;
export type MobileBankingAgent = (typeof mobileBankingAgents)[number];

/** A payment's `deposit_details`: the bank, branch and cheque, or the agent and its transaction id. */
export type DepositDetails =
  | { payment_method: "bank"; bank: string | null; branch: string | null; check_no: string }
  | { payment_method: "mobile-banking"; agent: MobileBankingAgent; trx_id: string };

/** How a payment was made: a bank deposit or a mobile-banking transfer. */
export type PaymentMethod = DepositDetails["payment_method"];

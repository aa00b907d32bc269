// Named one by one: a CommonJS build of `export *` hides the names from ESM importers.
export type { CalendarDay, WallClock } from "./days";
export { dayIn, defaultBusinessTimeZone, instantOn, isTimeZone, wallClock } from "./days";
export { isRecordId } from "./ids";
export { maxBulkTons, maxCallsPerBatch, maxCylinderCount, maxPaymentAmount } from "./limits";
export { ObjectId, transformer } from "./transform";
export { uploadPartName, uploadPath } from "./upload";
export type {
  CylinderKind,
  CylinderKindId,
  CylinderNozzle,
  CylinderWeight,
  DepositDetails,
  MobileBankingAgent,
  OrderLineItem,
  PaymentMethod,
  RecordStatus,
  RefillKind,
} from "./words";
export {
  cylinderKindIds,
  cylinderKinds,
  cylinderNozzles,
  cylinderWeights,
  isRecordStatus,
  mobileBankingAgents,
  recordStatuses,
  refillOrderType,
  reviewUnauthorizedMessage,
  unauthorizedMessage,
} from "./words";

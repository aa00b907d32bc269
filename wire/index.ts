// Named one by one: a CommonJS build of `export *` hides the names from ESM importers.
export type { CalendarDay, WallClock } from "./days";
export { dayIn, defaultBusinessTimeZone, instantOn, isTimeZone, wallClock } from "./days";
export { maxCallsPerBatch } from "./limits";
export { ObjectId, transformer } from "./transform";
export type {
  CylinderKind,
  CylinderKindId,
  CylinderNozzle,
  CylinderWeight,
  OrderLineItem,
  RecordStatus,
  RefillKind,
} from "./words";
export {
  cylinderKindIds,
  cylinderKinds,
  cylinderNozzles,
  cylinderWeights,
  isRecordStatus,
  recordStatuses,
  refillOrderType,
  unauthorizedMessage,
} from "./words";

import type { SourceType } from "../db/schema";
import { toObjectId } from "./ids";

/** The stored source columns of an order or forecast, as a select reads them. */
export interface StoredSource {
  source_type: SourceType | null;
  rdc_id: string | null;
  plant_id: string | null;
}

/** The stored source as the input gives it; null while none is set. */
export function storedSource(row: StoredSource): { type: SourceType; id: string } | null {
  const id =
    row.source_type === "rdc" ? row.rdc_id : row.source_type === "plant" ? row.plant_id : null;
  if (row.source_type === null || id === null) return null;
  return { type: row.source_type, id };
}

/** The wire `order_from` of stored source columns; null while none is set. */
export function sourceView(row: StoredSource) {
  const source = storedSource(row);
  return source ? { type: source.type, id: toObjectId(source.id) } : null;
}

import type { SourceType } from "../db/schema";
import { toObjectId } from "./ids";

/** The wire `order_from` of stored source columns; null while none is set. */
export function sourceView(row: {
  sourceType: SourceType | null;
  rdcId: string | null;
  plantId: string | null;
}) {
  const id = row.sourceType === "rdc" ? row.rdcId : row.sourceType === "plant" ? row.plantId : null;
  if (row.sourceType === null || id === null) return null;
  return { type: row.sourceType, id: toObjectId(id) };
}

/** The stored source as wire values, for comparing with an update. */
export function storedSource(row: {
  sourceType: SourceType | null;
  rdcId: string | null;
  plantId: string | null;
}): { type: SourceType; id: string } | null {
  const view = sourceView(row);
  return view ? { type: view.type, id: view.id.toHexString() } : null;
}

import { TRPCError } from "@trpc/server";
import { eq } from "drizzle-orm";
import type { SourceType } from "../db/schema";
import { distributors, plants, rdcs, uploads } from "../db/schema";
import { isUploadPath, uploadsPrefix } from "../upload/addresses";
import type { PhotoStore } from "../photos/store";
import type { Executor } from "./events";

function unknown(field: string, what: string): TRPCError {
  return new TRPCError({ code: "BAD_REQUEST", message: `${field}: no ${what} has this id` });
}

export async function requireDistributor(db: Executor, id: string, field = "distributor_id") {
  const [row] = await db
    .select({ id: distributors.id })
    .from(distributors)
    .where(eq(distributors.id, id))
    .limit(1);
  if (!row) throw unknown(field, "distributor");
}

/**
 * A proof must be a photo this back office stored and still keeps, row and bytes. Its row is
 * locked until the write commits, so the sweep of unreferenced photos cannot remove it meanwhile
 * and a second write naming the same photo waits for this one.
 */
export async function requireStoredUpload(
  db: Executor,
  photos: PhotoStore,
  path: string,
  field = "proof",
) {
  const refused = new TRPCError({
    code: "BAD_REQUEST",
    message: `${field}: must be a photo uploaded to this back office`,
  });
  if (!isUploadPath(path)) throw refused;
  const [row] = await db
    .select({ name: uploads.name })
    .from(uploads)
    .where(eq(uploads.name, path.slice(uploadsPrefix.length)))
    .for("update");
  if (!row || !(await photos.exists(row.name, db))) throw refused;
}

export interface SourceColumns {
  sourceType: SourceType;
  rdcId: string | null;
  plantId: string | null;
}

/** Checks that the RDC or plant exists and gives the columns that store the source. */
export async function requireSource(
  db: Executor,
  source: { type: SourceType; id: string },
  field = "order_from.id",
): Promise<SourceColumns> {
  const table = source.type === "rdc" ? rdcs : plants;
  const [row] = await db
    .select({ id: table.id })
    .from(table)
    .where(eq(table.id, source.id))
    .limit(1);
  if (!row) throw unknown(field, source.type === "rdc" ? "RDC" : "plant");
  return source.type === "rdc"
    ? { sourceType: "rdc", rdcId: source.id, plantId: null }
    : { sourceType: "plant", rdcId: null, plantId: source.id };
}

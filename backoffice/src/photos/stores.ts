import type { Database } from "../db/database";
import type { Settings } from "../env";
import { diskPhotoStore } from "./disk";
import { postgresPhotoStore } from "./postgres";
import { s3PhotoStore } from "./s3";
import type { PhotoStore } from "./store";

export type { PhotoStore } from "./store";

/** The photo store the settings name, on `db`. */
export function createPhotoStore(
  db: Database,
  settings: Pick<Settings, "dataDir" | "photoStore">,
): PhotoStore {
  const chosen = settings.photoStore;
  switch (chosen.kind) {
    case "disk":
      return diskPhotoStore(db, settings.dataDir);
    case "postgres":
      return postgresPhotoStore(db);
    case "s3":
      return s3PhotoStore(db, chosen);
  }
}

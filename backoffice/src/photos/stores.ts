import type { Database } from "../db/database";
import type { Settings } from "../env";
import { diskPhotoStore } from "./disk";
import { postgresPhotoStore } from "./postgres";
import type { PhotoStore } from "./store";

/**
 * A store made on its first use. The S3 client costs about 20 MB and 150 ms to load: a back
 * office that keeps its photos elsewhere never loads it.
 */
function loadedOnUse(kind: PhotoStore["kind"], load: () => Promise<PhotoStore>): PhotoStore {
  let loading: Promise<PhotoStore> | undefined;
  const store = () => (loading ??= load());
  return {
    kind,
    put: async (...args) => (await store()).put(...args),
    open: async (...args) => (await store()).open(...args),
    read: async (...args) => (await store()).read(...args),
    exists: async (...args) => (await store()).exists(...args),
    remove: async (...args) => (await store()).remove(...args),
    list: async function* () {
      yield* (await store()).list();
    },
    check: async () => (await store()).check(),
    close: async () => (loading ? (await loading).close() : undefined),
  };
}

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
      return loadedOnUse("s3", async () => (await import("./s3")).s3PhotoStore(db, chosen));
  }
}

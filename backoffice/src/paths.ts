import { fileURLToPath } from "node:url";

// This file sits one folder below the back office's, as the built bundle does (`dist/`), so the
// same path works from the sources and from the build.
/** The back office's folder. */
export const backofficeDir = fileURLToPath(new URL("..", import.meta.url));
/** The migrations, found at run time. */
export const migrationsFolder = fileURLToPath(new URL("../drizzle", import.meta.url));

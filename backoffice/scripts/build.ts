/**
 * `npm run build:backoffice`: the back office and its commands bundled for plain `node`, without
 * tsx: `dist/main.mjs`, `dist/staff.mjs`, `dist/review.mjs`, `dist/catalogue.mjs`. Beside them
 * at run time: `drizzle/` (the migrations, one folder up) and node_modules for the packages
 * that stay outside the bundle. `--outdir=<folder>` (one folder below this one) builds elsewhere.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const backofficeDir = fileURLToPath(new URL("..", import.meta.url));
const outdirArg = process.argv.find((arg) => arg.startsWith("--outdir="));
const outdir = path.resolve(backofficeDir, outdirArg?.slice("--outdir=".length) ?? "dist");
if (path.dirname(outdir) !== path.resolve(backofficeDir)) {
  throw new Error(
    `${outdir} must sit directly in ${backofficeDir}: the bundle finds drizzle/ at ../`,
  );
}

await rm(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: backofficeDir,
  entryPoints: {
    main: "src/main.ts",
    staff: "src/cli/staff.ts",
    review: "src/cli/review.ts",
    catalogue: "src/cli/catalogue.ts",
  },
  outdir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  // sharp loads its native library, PGlite its WebAssembly and data files, each from its own
  // package folder; pg-native is an optional driver this back office never uses.
  external: ["sharp", "@electric-sql/pglite", "pg-native"],
  // The CommonJS packages inside (pg among them) require Node's own modules.
  banner: {
    js: 'import { createRequire as __refillRequire } from "node:module"; const require = __refillRequire(import.meta.url);',
  },
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
  metafile: true,
});
const bytes = Object.entries(result.metafile.outputs)
  .filter(([file]) => file.endsWith(".mjs"))
  .map(([file, output]) => `${path.basename(file)} ${Math.round(output.bytes / 1024)} KB`);
console.log(
  `Built the back office into ${path.relative(process.cwd(), outdir) || "."}: ${bytes.join(", ")}`,
);

/**
 * `npm run build:backoffice`: the back office and its commands bundled for plain `node`, without
 * tsx: `dist/main.mjs`, `dist/staff.mjs`, `dist/review.mjs`, `dist/catalogue.mjs`. Beside them
 * at run time: `drizzle/` (the migrations, one folder up) and node_modules for the packages
 * that stay outside the bundle. `--outdir=<folder>` (one folder below this one) builds elsewhere.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import type { BuildOptions } from "esbuild";
import { backofficeDir } from "../src/paths";

const outdirArg = process.argv.find((arg) => arg.startsWith("--outdir="));
const outdir = path.resolve(backofficeDir, outdirArg?.slice("--outdir=".length) ?? "dist");
if (path.dirname(outdir) !== path.resolve(backofficeDir)) {
  throw new Error(
    `${outdir} must sit directly in ${backofficeDir}: the bundle finds drizzle/ at ../`,
  );
}

await rm(outdir, { recursive: true, force: true });
const shared = {
  absWorkingDir: backofficeDir,
  outdir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  // sharp loads its native library, PGlite its WebAssembly and data files, each from its own
  // package folder, tesseract.js its worker script and the model its data folder; pg-native is
  // an optional driver this back office never uses.
  external: [
    "sharp",
    "@electric-sql/pglite",
    "tesseract.js",
    "@tesseract.js-data/eng",
    "pg-native",
  ],
  // The CommonJS packages inside (pg among them) require Node's own modules.
  banner: {
    js: 'import { createRequire as __refillRequire } from "node:module"; const require = __refillRequire(import.meta.url);',
  },
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
  metafile: true,
} satisfies BuildOptions;
const results = await Promise.all([
  // Split, so that what the back office imports only when needed (the S3 client) stays in
  // chunks of its own until then.
  build({
    ...shared,
    entryPoints: { main: "src/main.ts" },
    splitting: true,
    chunkNames: "main-[hash]",
  }),
  // Whole, each: a command finds out it is the script node runs by its own file's URL.
  build({
    ...shared,
    entryPoints: {
      staff: "src/cli/staff.ts",
      review: "src/cli/review.ts",
      catalogue: "src/cli/catalogue.ts",
    },
  }),
]);
const outputs = results.flatMap((result) => Object.entries(result.metafile.outputs));
const files = outputs.filter(([file]) => file.endsWith(".mjs"));
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const entries = files.filter(([file]) => !path.basename(file).startsWith("main-"));
const chunks = files.filter(([file]) => path.basename(file).startsWith("main-"));
console.log(
  `Built the back office into ${path.relative(process.cwd(), outdir) || "."}: ${entries
    .map(([file, output]) => `${path.basename(file)} ${kb(output.bytes)}`)
    .join(", ")}, and ${chunks.length} chunks main loads when needed (${kb(
    chunks.reduce((sum, [, output]) => sum + output.bytes, 0),
  )})`,
);

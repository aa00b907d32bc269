import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { gunzip } from "node:zlib";

const execFileAsync = promisify(execFile);
const gunzipAsync = promisify(gunzip);

// <node_modules>/@electric-sql/pglite/dist/index.js
const pgliteDir = path.resolve(fileURLToPath(import.meta.resolve("@electric-sql/pglite")), "../..");

/**
 * Where the images are kept, one per set of migrations and PGlite version: the cache folder of
 * the node_modules that holds PGlite, which belongs to whoever installed it (not the shared temp
 * folder) and goes with a fresh install.
 */
const memoryImageDir = path.resolve(pgliteDir, "../../.cache/refill-pglite");

// Run in a child: initdb leaves several hundred MB behind in the process that ran it.
// The image is written under a name of its own and renamed, so a reader never sees half of one.
const makeImage = `
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { PGlite } from "@electric-sql/pglite";
import { drizzle } from "drizzle-orm/pglite";
import { migrate } from "drizzle-orm/pglite/migrator";
const client = await PGlite.create();
await migrate(drizzle(client), { migrationsFolder: process.env.MIGRATIONS_FOLDER });
const tar = Buffer.from(await (await client.dumpDataDir("none")).arrayBuffer());
await client.close();
const file = process.env.IMAGE_FILE;
await mkdir(path.dirname(file), { recursive: true });
await writeFile(file + "." + process.pid, gzipSync(tar, { level: 1 }));
await rename(file + "." + process.pid, file);
`;

async function imageKey(migrationsFolder: string): Promise<string> {
  const hash = createHash("sha256");
  const { version } = JSON.parse(await readFile(path.join(pgliteDir, "package.json"), "utf8")) as {
    version: string;
  };
  hash.update(`pglite ${version}\n`);
  const files = await readdir(migrationsFolder, { recursive: true, withFileTypes: true });
  const names = files
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(migrationsFolder, path.join(entry.parentPath, entry.name)))
    .sort();
  for (const name of names) {
    hash.update(`${name}\n`);
    hash.update(await readFile(path.join(migrationsFolder, name)));
  }
  return hash.digest("hex").slice(0, 24);
}

async function readImage(file: string): Promise<Blob | null> {
  try {
    return new Blob([await gunzipAsync(await readFile(file))]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function loadOrMakeImage(migrationsFolder: string, cwd: string): Promise<Blob> {
  const file = path.join(memoryImageDir, `${await imageKey(migrationsFolder)}.tar.gz`);
  // One that cannot be read (cut short by a full disk, say) is made again.
  const kept = await readImage(file).catch(() => null);
  if (kept) return kept;
  const { stderr } = await execFileAsync(
    process.execPath,
    ["--input-type=module", "-e", makeImage],
    { cwd, env: { ...process.env, MIGRATIONS_FOLDER: migrationsFolder, IMAGE_FILE: file } },
  ).catch((error: unknown) => {
    throw new Error(`Could not make the migrated embedded database image ${file}`, {
      cause: error,
    });
  });
  if (stderr.trim()) console.error(stderr.trim());
  const made = await readImage(file);
  if (!made) throw new Error(`The migrated embedded database image ${file} was not written`);
  return made;
}

let image: Promise<Blob> | undefined;

/**
 * The data folder of an embedded database with every migration applied, as a tar image that
 * a new in-memory PGlite loads instead of running initdb and the migrations (about 1.5 s each
 * time). Made once per install for these migrations; read once per process.
 */
export function migratedMemoryImage(migrationsFolder: string, cwd: string): Promise<Blob> {
  image ??= loadOrMakeImage(migrationsFolder, cwd).catch((error: unknown) => {
    image = undefined;
    throw error;
  });
  return image;
}

import { chmod, lstat, mkdir, readdir } from "node:fs/promises";
import path from "node:path";

async function closeToOthers(target: string): Promise<void> {
  const info = await lstat(target);
  if (info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) await chmod(target, info.mode & 0o700);
  if (!info.isDirectory()) return;
  for (const entry of await readdir(target)) await closeToOthers(path.join(target, entry));
}

/**
 * DATA_DIR holds live sign-in codes (in the database's files until they are overwritten) and
 * proof photos: the folder and everything in it are the owner's only, files an earlier start
 * left open included, and what this process creates from now on is too (what PGlite creates
 * sits in folders no one else may enter).
 */
export async function keepDataDirPrivate(dataDir: string): Promise<void> {
  process.umask(0o077);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await closeToOthers(dataDir);
}

import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

/** The key sign-in codes are hashed under, in DATA_DIR, owner-only. */
export const codeKeyFileName = "sign-in-codes.key";
const keyBytes = 32;

/**
 * The key of this DATA_DIR, made at the first start. A code is kept as an HMAC under it: with
 * only a million codes, a plain hash of phone and code is read back by trying them all.
 */
export async function loadCodeKey(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, codeKeyFileName);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, randomBytes(keyBytes), { flag: "wx", mode: 0o600 });
  } catch (error) {
    // Made by an earlier start, or by a process starting beside this one.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  await chmod(file, 0o600);
  const key = await readFile(file);
  if (key.length < keyBytes) {
    throw new Error(`${file} is not a key this back office made; remove it to make a new one`);
  }
  return key;
}

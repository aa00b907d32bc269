// The PostgreSQL pass leaves this file out: it runs on the embedded database whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { createHash, createHmac } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { eq } from "drizzle-orm";
import { codeKeyFileName } from "../src/auth/codeKey";
import { otpCodes, smsQueue } from "../src/db/schema";
import { openDatabase } from "../src/db/database";
import { createTestBackoffice, latestCode } from "../src/testing/testBackoffice";

/** Every file and folder under `dir` whose mode lets anyone but its owner in. */
async function openToOthers(dir: string): Promise<string[]> {
  // Each entry is a path followed by its mode in octal, so a failed comparison shows what is open
  // and how far.
  const found: string[] = [];
  const info = await stat(dir);
  // 0o077 covers the bits for group and others: 0o755 leaves 0o055 and is reported, while 0o700
  // leaves 0.
  if (info.mode & 0o077) found.push(`${dir} ${(info.mode & 0o777).toString(8)}`);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // A subfolder reports itself at the start of its own call, so it is not checked here as well.
    // Entries that are neither folders nor regular files are passed over.
    if (entry.isDirectory()) found.push(...(await openToOthers(full)));
    else if (entry.isFile() && (await stat(full)).mode & 0o077) {
      found.push(`${full} ${((await stat(full)).mode & 0o777).toString(8)}`);
    }
  }
  return found;
}

describe("what DATA_DIR lets other local users see", () => {
  it("is nothing: the folder and everything in it, old files too, are the owner's only", async (t) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "refill-modes-"));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    // The umask belongs to the whole process, so it is put back afterwards. Under 0o022 new files
    // would by default be readable by everyone, so private modes have to be set on purpose.
    const previous = process.umask(0o022);
    t.after(() => process.umask(previous));
    // What an earlier start under a loose umask left behind.
    await mkdir(path.join(dataDir, "uploads"), { mode: 0o755 });
    await writeFile(path.join(dataDir, "uploads", "old.jpg"), "x", { mode: 0o644 });
    await writeFile(path.join(dataDir, "sms-outbox.jsonl"), "", { mode: 0o644 });
    // Opening the database is the only step between the loose files and the check, so it must
    // tighten what is already there as well as what it creates.
    const database = await openDatabase({ dataDir, databaseUrl: undefined });
    t.after(() => database.close());
    assert.deepEqual(await openToOthers(dataDir), []);
  });
});

describe("a sign-in code as the database keeps it", () => {
  it("is a keyed hash, under a key the back office's user alone may read", async (t) => {
    // With background sending off, the message stays queued until deliverSms is called below,
    // which keeps the order of steps fixed.
    const backoffice = await createTestBackoffice({ smsInBackground: false });
    t.after(() => backoffice.close());
    const phone = backoffice.staff.phone;
    await backoffice.caller().user.otpRequest({ phone });
    await backoffice.deliverSms();
    const code = await latestCode(backoffice.dataDir, phone);
    const [row] = await backoffice.db
      .select({ codeHash: otpCodes.codeHash })
      .from(otpCodes)
      .where(eq(otpCodes.phone, phone));
    assert.ok(row);
    // The same input as the keyed hash below, but without the key. Anyone holding a copy of the
    // table could compute this for every possible code.
    const unsalted = createHash("sha256").update(`${phone}\n${code}`, "utf8").digest("hex");
    assert.notEqual(row.codeHash, unsalted, "a plain hash of phone and code: 10⁶ guesses");

    const keyFile = path.join(backoffice.dataDir, codeKeyFileName);
    assert.equal((await stat(keyFile)).mode & 0o777, 0o600);
    const key = await readFile(keyFile);
    // 32 bytes equal the output length of SHA-256.
    assert.ok(key.length >= 32);
    // Recomputes the stored value from the key file: HMAC-SHA-256 over phone, newline and code.
    // Since the phone is part of the input, the same code gives different hashes for different
    // phones.
    const keyed = createHmac("sha256", key).update(`${phone}\n${code}`, "utf8").digest("hex");
    assert.equal(row.codeHash, keyed);
    // The text went with the hand-over.
    const messages = await backoffice.db.select({ body: smsQueue.body }).from(smsQueue);
    // The queue row itself stays after delivery; only its body is cleared, so the code can no
    // longer be read there.
    assert.deepEqual(messages, [{ body: null }]);
  });
});

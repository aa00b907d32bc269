/*
 * Exercises the removal of stored photos, temp files and table rows that nothing needs any more.
 * Photos arrive over HTTP as usual; the odd leftovers are then planted straight into the uploads
 * table and directory. Ages come from the test clock for rows and from set modification times for
 * files, so no test waits for a grace period to pass. The first group shares one back office, and
 * what a test leaves is there for the next, so later tests look at their own photo or compare with
 * a state noted at their start. The second group starts a fresh one.
 */
import assert from "node:assert/strict";
import { mkdir, stat, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { Server } from "node:http";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import { eq } from "drizzle-orm";
import { payments, photoReadings, uploads } from "../src/db/schema";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import {
  clearUnfinishedUploads,
  orphanGraceMs,
  removeOrphanUploads,
  scheduleUploadCleanup,
} from "../src/upload/cleanup";
import { uploadLimits } from "../src/upload/limits";
import { newUploadStem, uploadsDir } from "../src/upload/storage";
import { photoForm, picture, startHttp, stopHttp, storedFiles } from "./upload-fixtures";

const photo = await picture().png().toBuffer();

/**
 * Any failure of stat counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

describe("photos that no payment refers to", () => {
  let backoffice: TestBackoffice;
  let server: Server;
  let port: number;
  let token: string;

  /** Uploads a photo over HTTP and gives back its address and stored name. */
  async function uploadPhoto(): Promise<{ url: string; name: string }> {
    const response = await fetch(`http://127.0.0.1:${port}/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: photoForm(photo),
    });
    assert.equal(response.status, 201);
    const { url } = (await response.json()) as { url: string };
    return { url, name: new URL(url).pathname.slice("/uploads/".length) };
  }

  async function paymentWithProof(proof: string): Promise<string> {
    const { payment_id: id } = await backoffice.caller(token).payments.create();
    // Written straight to the table, so a test can store any form of address as the proof: a full
    // one, a bare path or one with another host.
    await backoffice.db.update(payments).set({ proof }).where(eq(payments.id, id.toHexString()));
    return id.toHexString();
  }

  const file = (name: string) => path.join(uploadsDir(backoffice.dataDir), name);
  // Sorted, because the query asks for no order and the results are compared as whole lists.
  const rows = async () =>
    (await backoffice.db.select({ name: uploads.name }).from(uploads))
      .map((row) => row.name)
      .sort();

  before(async () => {
    backoffice = await createTestBackoffice();
    ({ server, port } = await startHttp(backoffice));
    token = await backoffice.signIn();
  });

  after(async () => {
    await stopHttp(server);
    await backoffice.close();
  });

  it("removes them, file and row, once the grace period has passed, and nothing else", async () => {
    // Four fates: referred to by full address, by path only, never, and by a payment that is
    // deleted again.
    const byAddress = await uploadPhoto();
    const byPath = await uploadPhoto();
    const unused = await uploadPhoto();
    const ofDeletedDraft = await uploadPhoto();
    await paymentWithProof(byAddress.url);
    await paymentWithProof(`/uploads/${byPath.name}`);
    const draft = await paymentWithProof(ofDeletedDraft.url);
    assert.equal((await backoffice.caller(token).payments.delete({ id: draft })).success, true);
    // A claim whose upload died with the process: a row, no file.
    const deadClaim = newUploadStem();
    await backoffice.db
      .insert(uploads)
      .values({ name: deadClaim, staffId: backoffice.staff.id, createdAt: backoffice.clock() });
    // Photos the table does not know (stored before it existed): dated by their files.
    const untrackedOld = `${newUploadStem()}.png`;
    const untrackedUsed = `${newUploadStem()}.png`;
    const untrackedNew = `${newUploadStem()}.png`;
    for (const name of [untrackedOld, untrackedUsed, untrackedNew]) {
      await writeFile(file(name), photo);
    }
    // Another host than the test server's: the reference has to hold by the stored name alone.
    await paymentWithProof(`http://localhost:8080/uploads/${untrackedUsed}`);
    const staleTemp = `.${newUploadStem()}.4242.received.tmp`;
    const freshTemp = `.${newUploadStem()}.4242.clean.tmp`;
    await writeFile(file(staleTemp), photo);
    await writeFile(file(freshTemp), photo);
    // The photos above were uploaded at this test clock time. Files written by hand carry the
    // system's time instead, hence the utimes calls.
    const uploadedAt = backoffice.clock().getTime();
    // As old as the photos: stale for the second sweep only.
    for (const name of [staleTemp, untrackedOld, untrackedUsed]) {
      await utimes(file(name), new Date(uploadedAt), new Date(uploadedAt));
    }
    // Newer than every sweep's cutoff below.
    const later = new Date(uploadedAt + orphanGraceMs);
    await utimes(file(untrackedNew), later, later);

    // One millisecond short: the cutoff lies at uploadedAt - 1, so photos from uploadedAt are
    // still too young.
    const early = await removeOrphanUploads(
      backoffice.db,
      backoffice.photos,
      backoffice.dataDir,
      new Date(uploadedAt + orphanGraceMs - 1),
    );
    // The three untracked photos get their rows in this sweep, although nothing is old enough to
    // go.
    assert.deepEqual(early, { adopted: 3, removed: [], temps: 0 });
    assert.ok(await exists(file(unused.name)));

    backoffice.testClock.set(new Date(uploadedAt + orphanGraceMs + 1));
    // Uploaded after the clock moved, so it has no payment but is still within its grace period.
    const young = await uploadPhoto();
    const swept = await removeOrphanUploads(
      backoffice.db,
      backoffice.photos,
      backoffice.dataDir,
      backoffice.clock(),
    );
    // A claim without a file, a photo never used, one whose payment is gone, and an adopted one
    // dated by its file.
    assert.deepEqual(
      swept.removed.sort(),
      [deadClaim, unused.name, ofDeletedDraft.name, untrackedOld].sort(),
    );
    assert.equal(swept.adopted, 0, "each is adopted once");
    assert.equal(swept.temps, 1);

    const kept = [byAddress.name, byPath.name, young.name, untrackedUsed, untrackedNew];
    assert.deepEqual(await rows(), kept.sort());
    // What was read off a swept photo goes with it.
    const readings = await backoffice.db
      .select({ name: photoReadings.uploadName })
      .from(photoReadings);
    // Without this check, the one below would also pass on an empty table.
    assert.ok(readings.some((reading) => reading.name === byAddress.name));
    assert.ok(readings.every((reading) => kept.includes(reading.name)));
    // The disk holds one file more than the table has rows: the fresh temp file, which has no row.
    assert.deepEqual(await storedFiles(backoffice.dataDir), [freshTemp, ...kept].sort());
    const served = await fetch(byAddress.url);
    assert.equal(served.status, 200);
    assert.equal((await fetch(unused.url)).status, 404);
  });

  it("runs at start and then on a timer, and stopping waits for a sweep under way", async () => {
    const orphan = await uploadPhoto();
    backoffice.testClock.advance(orphanGraceMs + 1);
    const stop = scheduleUploadCleanup(
      backoffice.db,
      backoffice.photos,
      backoffice.settings,
      backoffice.clock,
    );
    // Called straight after the start, so the checks below hold only if the first sweep began at
    // once and stop waited for it.
    await stop();
    assert.equal(await exists(file(orphan.name)), false);
    assert.equal((await rows()).includes(orphan.name), false);
  });

  it("leaves no temp file and no claim when the sender goes away mid-photo", async () => {
    // The previous tests may have left files here, so the end state is compared with this list and
    // not with an empty directory.
    const before = await storedFiles(backoffice.dataDir);
    const claims = (await rows()).length;
    const boundary = "----cut-off";
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: "/upload",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(8 * 1024 * 1024),
      },
    });
    // Destroying the request below can raise an error on it, and without a listener that would
    // bring down the test process.
    req.on("error", () => undefined);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n`,
    );
    req.write(photo);
    // Brings the body to a little over 2 MiB of the 8 MiB announced, so the server keeps waiting
    // for the rest.
    req.write(Buffer.alloc(2 * 1024 * 1024, 1));

    // The part goes to disk as it comes, not into memory.
    let temp: string | undefined;
    // Polls up to 200 times, 10 ms apart. A temp file counts only once it holds 1 MiB, which shows
    // the body reaching the disk before the request is complete.
    for (let i = 0; i < 200 && !temp; i++) {
      const files = await storedFiles(backoffice.dataDir);
      temp = files.find((name) => name.endsWith(".received.tmp") && !before.includes(name));
      if (temp && (await stat(file(temp))).size < 1024 * 1024) temp = undefined;
      if (!temp) await sleep(10);
    }
    assert.ok(temp, "a temp file fills while the body arrives");
    assert.equal((await rows()).length, claims + 1, "the upload under way holds a claim");

    req.destroy();
    // The server notices the broken connection in its own time, and file and claim may go at
    // different moments, so each is waited for separately.
    for (let i = 0; i < 200 && (await exists(file(temp))); i++) await sleep(10);
    assert.equal(await exists(file(temp)), false);
    for (let i = 0; i < 200 && (await rows()).length > claims; i++) await sleep(10);
    assert.equal((await rows()).length, claims);
    assert.deepEqual(await storedFiles(backoffice.dataDir), before);
  });
});

describe("uploads a killed back office left under way", () => {
  it("are cleared at start, temp files and claims, so the staff member's minute is whole", async (t) => {
    const backoffice = await createTestBackoffice();
    t.after(() => backoffice.close());
    const { server, port } = await startHttp(backoffice);
    t.after(() => stopHttp(server));
    const token = await backoffice.signIn();
    const now = backoffice.clock();

    // What a kill -9 during five uploads leaves: their claims, and their temp files.
    const stems = Array.from({ length: 5 }, () => newUploadStem());
    // Zero bytes marks a claim whose upload never finished. The refused upload further down has
    // 300 and must survive the clearing.
    await backoffice.db
      .insert(uploads)
      .values(
        stems.map((name) => ({ name, staffId: backoffice.staff.id, bytes: 0, createdAt: now })),
      );
    const dir = uploadsDir(backoffice.dataDir);
    // Nothing has been uploaded to this back office yet, so the directory may not exist.
    await mkdir(dir, { recursive: true });
    const temps = stems.map((stem) => path.join(dir, `.${stem}.4242.received.tmp`));
    // One second before the start time passed to the clearing, so the temp files count as left
    // from earlier.
    const earlier = new Date(now.getTime() - 1000);
    for (const temp of temps) {
      await writeFile(temp, "half a photo");
      await utimes(temp, earlier, earlier);
    }
    // A refused upload counts, and stays counted.
    const refused = newUploadStem();
    await backoffice.db
      .insert(uploads)
      .values({ name: refused, staffId: backoffice.staff.id, bytes: 300, createdAt: now });

    await clearUnfinishedUploads(backoffice.db, backoffice.dataDir, now);
    for (const temp of temps) assert.equal(await exists(temp), false, temp);
    const left = await backoffice.db.select({ name: uploads.name }).from(uploads);
    assert.deepEqual(left, [{ name: refused }]);

    let stored = 0;
    for (let i = 0; i < uploadLimits.perMinute; i++) {
      const response = await fetch(`http://127.0.0.1:${port}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: photoForm(photo),
      });
      if (response.status === 201) stored++;
    }
    // The refused upload takes one place of the minute: with 10 a minute, 9 are stored. Had the
    // five dead claims counted as well, only 4 would be.
    assert.equal(stored, uploadLimits.perMinute - 1);
  });
});

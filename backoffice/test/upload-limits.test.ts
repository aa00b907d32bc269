/*
 * Checks how many photos and bytes one staff member may upload per minute and per 24 hours, and
 * what a refusal tells the sender. Uploads go over HTTP to one shared back office, while a long
 * history is written straight into the uploads table by pastUploads. Time moves only by the test
 * clock, so waits can be checked to the millisecond. Before each test the table is emptied and the
 * clock moved on, but stored files stay, so files are compared with an earlier listing.
 */
import assert from "node:assert/strict";
import type { Server } from "node:http";
import { after, before, beforeEach, describe, it } from "node:test";
import { eq } from "drizzle-orm";
import { uploads } from "../src/db/schema";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import { uploadLimits } from "../src/upload/limits";
import { photoForm, picture, pngOfSize, startHttp, stopHttp, storedFiles } from "./upload-fixtures";

const photo = await picture().jpeg().toBuffer();
/**
 * At 9 MiB, the reply can come while the client is still sending.
 */
const largePhoto = await pngOfSize(9 * 1024 * 1024);
const minute = 60 * 1000;
const hour = 60 * minute;

/**
 * The reply states the wait twice: retry_after in seconds and retry_at as an ISO time.
 */
interface Refusal {
  error: string;
  message: string;
  retry_after: number;
  retry_at: string;
}

describe("upload limits per staff member", () => {
  let backoffice: TestBackoffice;
  let server: Server;
  let base: string;
  let token: string;
  let otherToken: string;

  // The default token is read at each call, so it is the one that the before hook has set by then.
  const upload = (bytes: Buffer = photo, as = token) =>
    fetch(`${base}/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${as}` },
      body: photoForm(bytes),
    });

  // Reads the body, so a response can be passed here only once. The header stays a string, or null
  // when absent, to be compared with retry_after.
  async function refusal(response: Response): Promise<Refusal & { header: string | null }> {
    assert.equal(response.status, 429);
    return { ...((await response.json()) as Refusal), header: response.headers.get("retry-after") };
  }

  /** Uploads the staff member made earlier, as the database keeps them. */
  async function pastUploads(staffId: number, rows: { ago: number; bytes: number }[]) {
    const now = backoffice.clock().getTime();
    // The index makes names unique within one call only. That is enough, as the table is emptied
    // before each test and no test calls this twice.
    await backoffice.db.insert(uploads).values(
      rows.map(({ ago, bytes }, index) => ({
        name: `${String(index).padStart(8, "0")}${"a".repeat(24)}.jpg`,
        staffId,
        bytes,
        createdAt: new Date(now - ago),
      })),
    );
  }

  before(async () => {
    backoffice = await createTestBackoffice();
    ({ server } = await startHttp(backoffice).then(({ server, port }) => {
      base = `http://127.0.0.1:${port}`;
      return { server };
    }));
    token = await backoffice.signIn();
    await backoffice.addStaff("01711111111", "Other Staff");
    otherToken = await backoffice.signIn("01711111111");
  });

  beforeEach(async () => {
    await backoffice.db.delete(uploads);
    // Two days puts everything from the previous test outside both the minute and the 24 hours.
    backoffice.testClock.advance(2 * 24 * hour);
  });

  after(async () => {
    await stopHttp(server);
    await backoffice.close();
  });

  it(`takes ${uploadLimits.perMinute} photos in a minute and says when the next may come`, async () => {
    // The clock stands still during the loop, so all of them leave the minute together, exactly 60
    // seconds later.
    for (let i = 0; i < uploadLimits.perMinute; i++) assert.equal((await upload()).status, 201);
    const stored = await storedFiles(backoffice.dataDir);

    const first = await refusal(await upload());
    assert.equal(first.error, "TOO_MANY_REQUESTS");
    assert.equal(first.header, "60");
    assert.equal(first.retry_after, 60);
    assert.equal(first.message, "Too many photos in a short time; try again in 60 seconds");
    assert.equal(first.retry_at, new Date(backoffice.clock().getTime() + minute).toISOString());
    assert.deepEqual(await storedFiles(backoffice.dataDir), stored, "a refused photo is not kept");

    backoffice.testClock.advance(45 * 1000);
    // Refused before its body is read, a large photo still gets to read the reply, every time.
    for (let i = 0; i < 3; i++) {
      // 60 - 45 leaves 15 seconds, and it stays 15 for all three: a refused attempt does not
      // lengthen the wait.
      assert.equal((await refusal(await upload(largePhoto))).header, "15");
    }
    // Now exactly 60 seconds have passed, and the next photo is already allowed.
    backoffice.testClock.advance(15 * 1000);
    assert.equal((await upload()).status, 201);
  });

  it("counts uploads under way: of fifteen sent at once, ten are stored", async () => {
    const statuses = await Promise.all(
      Array.from({ length: 15 }, () => upload().then((response) => response.status)),
    );
    // Replies may finish in any order; sorting puts the 201s before the 429s.
    assert.deepEqual(statuses.sort(), [
      ...Array<number>(uploadLimits.perMinute).fill(201),
      ...Array<number>(5).fill(429),
    ]);
    const rows = await backoffice.db
      .select({ bytes: uploads.bytes })
      .from(uploads)
      .where(eq(uploads.staffId, backoffice.staff.id));
    // The five turned away leave no row, and the rows that remain have their final size in place
    // of an unfinished claim.
    assert.equal(rows.length, uploadLimits.perMinute);
    assert.ok(rows.every((row) => row.bytes > 0));
  });

  it("counts refused files too, so damaged ones cannot keep the decoder busy", async () => {
    // Keeps the first 70 percent: the file still begins like a JPEG, but its picture data breaks
    // off.
    const damaged = photo.subarray(0, Math.floor(photo.length * 0.7));
    for (let i = 0; i < uploadLimits.perMinute; i++) {
      assert.equal((await upload(damaged)).status, 415);
    }
    // An intact photo this time, so the refusal is due to the damaged ones before it.
    await refusal(await upload());
    assert.equal((await upload(photo, otherToken)).status, 201);
  });

  it("limits each staff member alone", async () => {
    for (let i = 0; i < uploadLimits.perMinute; i++) assert.equal((await upload()).status, 201);
    assert.equal((await upload()).status, 429);
    assert.equal((await upload(photo, otherToken)).status, 201);
  });

  it(`takes ${uploadLimits.perDay} photos in 24 hours, then refuses until the oldest is a day old`, async () => {
    // 199 earlier today, the oldest 23 hours ago.
    await pastUploads(backoffice.staff.id, [
      { ago: 23 * hour, bytes: 1000 },
      ...Array.from({ length: uploadLimits.perDay - 2 }, () => ({ ago: 2 * hour, bytes: 1000 })),
    ]);
    // The 200th within 24 hours, the last that fits: 1 + 198 were there before.
    assert.equal((await upload()).status, 201);

    const refused = await refusal(await upload());
    // The oldest is 23 hours old, so its place comes free in one hour, or 3600 seconds.
    assert.equal(refused.header, String(hour / 1000));
    assert.equal(refused.retry_at, new Date(backoffice.clock().getTime() + hour).toISOString());
    // The hour, in the business's own zone, rounded up to the minute.
    const when = new Intl.DateTimeFormat("en-GB", {
      timeZone: backoffice.settings.businessTimeZone,
      day: "numeric",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(new Date(Math.ceil((backoffice.clock().getTime() + hour) / minute) * minute));
    // The time has no seconds, so it is rounded up: 10:00:20 becomes 10:01. Rounded down, it would
    // name a moment that is still too early.
    assert.equal(
      refused.message,
      `Today's allowance of photos is used up; try again after ${when}`,
    );

    // One millisecond before the oldest turns 24 hours old the answer is still no; at exactly 24
    // hours it is yes.
    backoffice.testClock.advance(hour - 1);
    assert.equal((await upload()).status, 429);
    backoffice.testClock.advance(1);
    assert.equal((await upload()).status, 201);
  });

  it("refuses once the day's bytes are used up, until they leave the 24 hours", async () => {
    // Two halves fill the day's bytes exactly, with far fewer photos than the daily count allows.
    await pastUploads(backoffice.staff.id, [
      { ago: 20 * hour, bytes: uploadLimits.bytesPerDay / 2 },
      { ago: 10 * hour, bytes: uploadLimits.bytesPerDay / 2 },
    ]);
    const refused = await refusal(await upload());
    // Room comes back when the older one is 24 hours old: in 4 hours.
    assert.equal(refused.retry_after, 4 * 60 * 60);
    assert.match(refused.message, /^Today's allowance of photos is used up; try again after /);
    assert.equal((await upload(photo, otherToken)).status, 201);

    backoffice.testClock.advance(4 * hour - 1000);
    // The last 1000 ms are reported as 1 second.
    assert.equal((await refusal(await upload())).retry_after, 1);
    backoffice.testClock.advance(1000);
    assert.equal((await upload()).status, 201);
  });
});

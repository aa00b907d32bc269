/*
 * Follows a photo from upload to the hints a reviewer sees beside a payment. The first two suites
 * need no reader and no database: hand-made words go through findingsOf, and the findings it
 * returns go to the hint functions for a verdict. The suites after them store fixture images, let
 * the background job work through the queue and then look at the row or the review answer that
 * results. Order matters there: a photo has to be stored and queued before readWaiting runs, and
 * findings are looked up only after it returns. The last suite runs the reader in a child process
 * that has no network.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { eq } from "drizzle-orm";
import type { PhotoFindings } from "../src/db/schema";
import { photoReadings } from "../src/db/schema";
import { amountValue, digitRun, findingsOf } from "../src/reading/findings";
import type { ReadWord } from "../src/reading/findings";
import { amountHint, chequeHint, photoHints, transactionHint } from "../src/reading/hints";
import { queuePhotoReading, startPhotoReading } from "../src/reading/jobs";
import { createPhotoReader } from "../src/reading/reader";
import type { PhotoReader } from "../src/reading/reader";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import { storeUpload } from "../src/upload/storage";
import type { ChequeReading } from "./fixtures/cheques/makeCheques";
import { receipts } from "./fixtures/cheques/makeCheques";
import { signedInBackoffice } from "./records-fixtures";
import { reviewFixture } from "./review-support";
import { photoForm, startHttp, stopHttp } from "./upload-fixtures";

/**
 * Rejects when the command cannot be started or exits with a non-zero code; the unshare probe at
 * the end of the file relies on that to get its answer.
 */
const run = promisify(execFile);
const chequeDir = fileURLToPath(new URL("./fixtures/cheques/", import.meta.url));
/**
 * The cast is not checked at run time, so expected.json has to carry the fields used below: file,
 * chequeNumber, amount and hand. The await at top level means the list is complete before any
 * suite is registered.
 */
const cheques = JSON.parse(
  await readFile(path.join(chequeDir, "expected.json"), "utf8"),
) as ChequeReading[];

/**
 * The second parameter is the word's place on the line, so words.map(word) hands it the array
 * index. Boxes are 8 wide and start 10 apart: the word at index 3 gets [30, 0, 38, 5]. Since no
 * two words of a list share a box, a test can tell which word a hint points to.
 */
const word = (text: string, at = 0): ReadWord => ({
  text,
  confidence: 90,
  box: [at * 10, 0, at * 10 + 8, 5],
});

/** Reads every photo waiting, as a back office's background job does, then stops. */
async function readWaiting(backoffice: TestBackoffice, reader: PhotoReader): Promise<void> {
  const reading = startPhotoReading({
    db: backoffice.db,
    photos: backoffice.photos,
    clock: backoffice.clock,
    reader,
  });
  // settled() comes first, so that the queued photos have their outcome before the job is told to
  // stop. Callers may look at the rows as soon as this method returns.
  await reading.settled();
  await reading.stop();
}

describe("what a photo's words are taken for", () => {
  it("maps letters that read like digits only in words that are mostly digits", () => {
    // OO96S44 has four real digits against three look-alike letters, so O becomes 0 and S becomes
    // 5. SEIS has look-alikes but no digit at all and stays a word. In 12a45x the letters a and x
    // stand for no digit, which spoils the whole run, and 123 is refused for being short. A
    // trailing comma, as in 7O95669, is dropped.
    const cases: [string, string | null][] = [
      ["0096544", "0096544"],
      ["OO96S44", "0096544"],
      ["7O95669,", "7095669"],
      ["l2345678", "12345678"],
      ["SEIS", null],
      ["Branch", null],
      ["123", null],
      ["12a45x", null],
    ];
    for (const [text, expected] of cases) assert.equal(digitRun(text), expected, text);
  });

  it("reads sums in lakh and western grouping, with /- and .00 endings, but not bare numbers", () => {
    // The boolean says whether a currency word stood before the number. A bare 25000 is a sum only
    // with that help, while a Tk prefix, a /- ending or proper grouping is enough alone.
    // 12,50,000.00 is lakh grouping and gives 1,250,000. In 1,0,00 the groups fit neither style,
    // and 0091 is refused even after a currency word.
    const cases: [string, boolean, number | null][] = [
      ["1,00,000/-", false, 100_000],
      ["12,50,000.00", false, 1_250_000],
      ["125,000", false, 125_000],
      ["30,000/-", false, 30_000],
      ["78,500.00", false, 78_500],
      ["Tk25000", false, 25_000],
      ["25000", true, 25_000],
      ["25000/-", false, 25_000],
      ["25000", false, null],
      ["0091", true, null],
      ["1,0,00", false, null],
      ["abc", true, null],
    ];
    for (const [text, afterCurrency, expected] of cases) {
      assert.equal(amountValue(text, afterCurrency), expected, text);
    }
  });

  it("keeps every digit run, sum and code of a page, and nothing else", () => {
    // 45000 is kept twice: as a digit run, and as an amount because Tk stands right before it. The
    // two account groups have no currency word in front and are runs only. The code mixes letters
    // and digits evenly, so it is not taken for a misread number. The label TrxID and the plain
    // words leave nothing behind.
    const words = ["A/C", "No", "0112", "3345", "Tk", "45000", "TrxID", "8N7A6D5C4B", "Dhaka"];
    const findings = findingsOf(words.map(word), 100, 50);
    assert.deepEqual(
      findings.digitRuns.map((run) => run.text),
      ["0112", "3345", "45000"],
    );
    assert.deepEqual(
      findings.amounts.map((amount) => amount.value),
      [45_000],
    );
    assert.deepEqual(
      findings.codes.map((code) => code.text),
      ["8N7A6D5C4B"],
    );
    assert.deepEqual(findingsOf([word("Pay"), word("to")], 1, 1).digitRuns, []);
  });
});

describe("the hints a reviewer is given", () => {
  // The hint tests share this page, and the order of its words counts: digit runs come out in word
  // order, which makes 7095669 the run at index 3 that a test below looks up. The code is placed
  // last and is found with at(-1).
  const page = findingsOf(
    ["0112", "3345", "0091", "7095669", "0123456789", "01", "Tk", "78,500.00", "TXN9K3LQ2ZA"].map(
      word,
    ),
    2048,
    1536,
  );

  it("matches a cheque number, names the one shown for a typo, and says when none is there", () => {
    assert.equal(chequeHint("7095669", page).verdict, "matches");
    // 7095668 is one digit off 7095669, so the hint carries the run from the page together with
    // its box, and the reviewer can be pointed to the spot.
    assert.deepEqual(chequeHint("7095668", page), {
      verdict: "differs",
      shown: "7095669",
      box: page.digitRuns[3]?.box,
    });
    // A missing digit counts as near too: 709566 is one short of the run. 70956691234 begins with
    // the run but is four digits longer, which is too far for any number to be offered.
    assert.equal(chequeHint("709566", page).verdict, "differs");
    assert.equal(chequeHint("70956691234", page).verdict, "not-found");
  });

  it("matches a transaction id through letters read as digits, and names only a near one", () => {
    // Letter case is ignored, and the second id has O where the page has Q, yet it still matches
    // and does not merely come near. The B for A at the end of the third id is a real difference.
    assert.equal(transactionHint("txn9k3lq2za", page).verdict, "matches");
    assert.equal(transactionHint("TXN9K3LO2ZA", page).verdict, "matches");
    assert.deepEqual(transactionHint("TXN9K3LQ2ZB", page), {
      verdict: "differs",
      shown: "TXN9K3LQ2ZA",
      box: page.codes.at(-1)?.box,
    });
    // This id is 11 characters long, just like the one on the page, so it is the characters and
    // not the length that rule it out.
    assert.equal(transactionHint("AB12CD34EF5", page).verdict, "not-found");
  });

  it("confirms an amount or leaves it unconfirmed, never says it differs", () => {
    // The page's 78,500.00 is held as the number 78,500 and compared by value. A sum that is 500
    // off gets the same cautious answer as one that is nowhere on the page.
    assert.equal(amountHint(78_500, page).verdict, "found");
    assert.equal(amountHint(78_000, page).verdict, "not-confirmed");
  });

  it("says a photo is being read or could not be, and tells a bank from a mobile payment", () => {
    // Both the cheque number and the amount are on the shared page, so once the state is read both
    // hints come out positive.
    const bank = {
      amount: 78_500,
      depositDetails: {
        payment_method: "bank" as const,
        bank: null,
        branch: null,
        check_no: "7095669",
      },
    };
    // The same payment is passed each time, so only the reading decides the result: no row gives
    // none, a waiting row gives reading, and a failed row stays failed.
    assert.deepEqual(photoHints(null, bank), { state: "none" });
    assert.deepEqual(photoHints({ state: "waiting", findings: null }, bank), { state: "reading" });
    assert.deepEqual(photoHints({ state: "failed", findings: null }, bank), { state: "failed" });
    const read = photoHints({ state: "read", findings: page }, bank);
    // The state check narrows the union so that reference can be read. In any other state the
    // expression is false, which equals no verdict, so the assertion fails as it should.
    assert.equal(read.state === "read" && read.reference?.verdict, "matches");
    assert.equal(read.state === "read" && read.amount?.verdict, "found");
    // payment_method decides which reference is checked: here trx_id against the page's codes, for
    // a bank check_no against its digit runs. With no amount on the payment the amount hint is
    // null, not "not-confirmed".
    const mobile = photoHints(
      { state: "read", findings: page },
      {
        amount: null,
        depositDetails: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TXN9K3LQ2ZA" },
      },
    );
    assert.equal(mobile.state === "read" && mobile.referenceKind, "transaction");
    assert.equal(mobile.state === "read" && mobile.reference?.verdict, "matches");
    assert.equal(mobile.state === "read" && mobile.amount, null);
  });
});

describe("reading uploaded photos", () => {
  let backoffice: TestBackoffice;
  let reader: PhotoReader;

  // One database and one reader serve the whole suite, so rows from earlier tests are still there.
  // Each test therefore looks up its own rows by upload name.
  before(async () => {
    backoffice = await createTestBackoffice();
    reader = createPhotoReader();
  });
  after(async () => {
    await reader.close();
    await backoffice.close();
  });

  // Does by hand what a request to /upload does in one go: stores the bytes, then queues the
  // reading. The name it returns is the key under which the photoReadings row is found. Receipts
  // go through here as well as cheques.
  async function storeCheque(file: string): Promise<string> {
    const name = await storeUpload(
      backoffice.photos,
      await readFile(path.join(chequeDir, file)),
      "jpg",
      { staffId: backoffice.staff.id, createdAt: backoffice.clock() },
    );
    await queuePhotoReading(backoffice.db, name);
    return name;
  }

  async function findingsFor(name: string): Promise<PhotoFindings> {
    const [row] = await backoffice.db
      .select()
      .from(photoReadings)
      .where(eq(photoReadings.uploadName, name));
    // The stored failure goes into the message, so a photo that could not be read says why. Past
    // these two checks the caller has findings that are not null.
    assert.equal(row?.state, "read", `${name}: ${row?.failure}`);
    assert.ok(row.findings);
    return row.findings;
  }

  it("reads each fixture's cheque number, flags a one-digit typo, and finds printed sums", async () => {
    const names = new Map<string, string>();
    // The photos are all queued before the job starts, so a single run has to work through several
    // waiting rows.
    for (const cheque of cheques) names.set(cheque.file, await storeCheque(cheque.file));
    await readWaiting(backoffice, reader);
    for (const cheque of cheques) {
      const findings = await findingsFor(names.get(cheque.file) ?? "");
      // Adds one to the last digit and wraps 9 round to 0, so 7095669 becomes 7095660. Exactly one
      // digit changes, which keeps the typo near enough to be named.
      const typo = cheque.chequeNumber.replace(/.$/, (last) => String((Number(last) + 1) % 10));
      assert.equal(chequeHint(cheque.chequeNumber, findings).verdict, "matches", cheque.file);
      // Spreading in the right number's hint brings its box along, so the typo must point to the
      // same place on the photo as the correct number does.
      assert.deepEqual(
        chequeHint(typo, findings),
        {
          ...chequeHint(cheque.chequeNumber, findings),
          verdict: "differs",
          shown: cheque.chequeNumber,
        },
        cheque.file,
      );
      // Only printed cheques are held to their amount; for the others the test makes no claim
      // about the sum.
      if (cheque.hand === "printed") {
        assert.equal(amountHint(cheque.amount, findings).verdict, "found", cheque.file);
      }
      // The account number's groups are kept as runs, the page's words are not.
      assert.ok(!JSON.stringify(findings).includes("EASTERN"));
    }
  });

  it("reads a mobile-banking screenshot's transaction id and sum", async () => {
    const names = [];
    for (const receipt of receipts) names.push(await storeCheque(receipt.file));
    await readWaiting(backoffice, reader);
    // names was filled in the order of receipts, so the index pairs each receipt with its photo.
    for (const [at, receipt] of receipts.entries()) {
      const findings = await findingsFor(names[at] ?? "");
      const id = receipt.transactionId;
      assert.equal(transactionHint(id.toLowerCase(), findings).verdict, "matches", receipt.file);
      // Swaps the last character for Y. This is a typo only as long as no receipt's id ends in Y,
      // which a new fixture has to respect.
      const typo = transactionHint(`${id.slice(0, -1)}Y`, findings);
      assert.equal(typo.verdict === "differs" && typo.shown, id, receipt.file);
      assert.equal(amountHint(receipt.amount, findings).verdict, "found", receipt.file);
    }
  });

  it("queues a photo sent to /upload, and two readers on one database read it once", async () => {
    const { server, port } = await startHttp(backoffice);
    try {
      const token = await backoffice.signIn();
      // Nothing is queued by hand in this test, so the row read below can only come from the
      // upload route.
      const response = await fetch(`http://127.0.0.1:${port}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: photoForm(await readFile(path.join(chequeDir, cheques[0]?.file ?? ""))),
      });
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      const name = url.split("/").at(-1) ?? "";
      // Both jobs are started before either is awaited, so they compete for the same waiting row.
      const readers = [0, 1].map(() =>
        startPhotoReading({
          db: backoffice.db,
          photos: backoffice.photos,
          clock: backoffice.clock,
          reader,
        }),
      );
      await Promise.all(readers.map((one) => one.settled()));
      await Promise.all(readers.map((one) => one.stop()));
      const [row] = await backoffice.db
        .select()
        .from(photoReadings)
        .where(eq(photoReadings.uploadName, name));
      assert.equal(row?.state, "read");
      // Had both jobs taken the row, the count would be higher than one even though the state
      // looked right.
      assert.equal(row.attempts, 1);
    } finally {
      await stopHttp(server);
    }
  });

  it("gives a photo that is no picture a failed reading, not a hang", async () => {
    // storeUpload takes these bytes under a jpg ending, so it is left to the reading job to find
    // that they hold no picture. The job has to record that and still settle, or readWaiting would
    // not return.
    const name = await storeUpload(backoffice.photos, Buffer.from("not a photo"), "jpg", {
      staffId: backoffice.staff.id,
      createdAt: backoffice.clock(),
    });
    await queuePhotoReading(backoffice.db, name);
    await readWaiting(backoffice, reader);
    const [row] = await backoffice.db
      .select()
      .from(photoReadings)
      .where(eq(photoReadings.uploadName, name));
    assert.equal(row?.state, "failed");
    assert.equal(row.findings, null);
  });
});

describe("a payment's proof as a reviewer sees it", () => {
  it("shows the photo's cheque number beside a mistyped one, and the staff app never gets it", async () => {
    const fixture = await signedInBackoffice();
    const reader = createPhotoReader();
    try {
      const { backoffice, api } = fixture;
      const cheque = cheques[0];
      assert.ok(cheque);
      const name = await storeUpload(
        backoffice.photos,
        await readFile(path.join(chequeDir, cheque.file)),
        "jpg",
        { staffId: backoffice.staff.id, createdAt: backoffice.clock() },
      );
      await queuePhotoReading(backoffice.db, name);
      // The last digit goes up by one, with 9 wrapping to 0, so the payment holds a number one
      // digit off the photo's.
      const typo = `${cheque.chequeNumber.slice(0, -1)}${(Number(cheque.chequeNumber.at(-1)) + 1) % 10}`;
      const { payment_id: id } = await api.payments.create();
      await api.payments.update({
        id,
        amount: cheque.amount,
        proof: `/uploads/${name}`,
        distributor_id: fixture.lookups.distributorIds[0],
        deposit_details: {
          payment_method: "bank",
          bank: "Sonali",
          branch: "Motijheel",
          check_no: typo,
        },
        deposit_date: new Date("2026-02-27T04:00:00Z"),
        submitted_at: backoffice.clock(),
      });
      const { ayesha, reviewAs } = await reviewFixture(fixture);
      // From here to the end of the block console is the reviewer's API client and hides the
      // global console.
      const { api: console } = await reviewAs(ayesha);
      // The reading is queued but no job has run yet, so the reviewer is told that it is under
      // way.
      assert.deepEqual((await console.review.payment({ id })).photo, { state: "reading" });

      await readWaiting(backoffice, reader);
      const { photo } = await console.review.payment({ id });
      assert.equal(photo.state, "read");
      assert.equal(photo.state === "read" && photo.reference?.verdict, "differs");
      assert.equal(
        photo.state === "read" && photo.reference?.verdict === "differs" && photo.reference.shown,
        cheque.chequeNumber,
      );
      // The staff member's own entry holds only the mistyped number. The true one can therefore
      // appear in this answer only if the reading came along with it.
      const seenByStaff = JSON.stringify(await api.payments.get({ id }));
      assert.ok(!seenByStaff.includes(cheque.chequeNumber), "the reading stays in the back office");
    } finally {
      await reader.close();
      await fixture.close();
    }
  });
});

describe("the reader without a network", () => {
  it("reads a cheque with the network namespace cut", async (t) => {
    // unshare -n gives a command a network namespace of its own, with no way out. That takes
    // rights many machines withhold, so it is tried on a command that does nothing; a missing tool
    // and a refusal both end up as false.
    const probe = await run("unshare", ["-n", "true"]).then(
      () => true,
      () => false,
    );
    if (!probe) {
      t.skip("unshare -n is not allowed here");
      return;
    }
    const script = fileURLToPath(new URL("./support/read-offline.ts", import.meta.url));
    const photo = path.join(chequeDir, cheques[0]?.file ?? "");
    // The child runs on the same Node binary as the test. Node resolves the tsx import from the
    // working directory, so cwd is set to the folder above the tests.
    const { stdout } = await run(
      "unshare",
      ["-n", process.execPath, "--import", "tsx", script, photo],
      { cwd: fileURLToPath(new URL("..", import.meta.url)) },
    );
    // The output is also the failure message, so a wrong reading shows what was read instead.
    assert.ok(stdout.includes(cheques[0]?.chequeNumber ?? "?"), stdout);
  });
});

/**
 * Many staff at once against the back office as its own process:
 *   npm run bench:load [-- --clients=200 --duration=60 --kill --hostile[=50]]
 *
 * It starts the back office on a free port with a fresh DATA_DIR (SEED=demo; DATABASE_URL when
 * set, in a scratch database), adds the staff, signs each in through the SMS outbox, and lets
 * them list, read, create, update and submit payments and upload photos for --duration
 * seconds. Then it prints throughput, p50/p99 per operation and errors, and checks that every
 * acknowledged write is stored. With --kill the process is killed (SIGKILL) halfway and started
 * again on the same DATA_DIR; clients retry until it is back. It prints the back office's RSS
 * idle and under load, its peak against a 1 GB goal. Each staff member's requests leave from a
 * loopback address of its own, as phones would. With --hostile it runs twice, the staff alone
 * and then beside that many hostile clients, idle connection holders and a staff member
 * uploading heavy photos (see hostile.ts), and fails when the staff's p99 more than doubles.
 * A lost write exits 1.
 *
 * With --fleet (PostgreSQL at DATABASE_URL, or the local default) it builds the back office and
 * runs the staff through a round-robin proxy: a phase against one built back office, then one
 * against two (with --kill one of them is killed halfway and started again), and prints each
 * phase's throughput against the first, p50/p99, errors and writes lost; then the idle RSS of
 * the built back office and of `npm run backoffice` on either database.
 */
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { TRPCClientError } from "@trpc/client";
import sharp from "sharp";
import type { TRPCClient } from "@trpc/client";
import type { ObjectId } from "@refill/wire";
import { openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { seedDemoIfEmpty } from "../src/seed";
import { loadSettings } from "../src/env";
import type { AppRouter } from "../src/router";
import { codeIn, latestCode, readOutbox } from "../src/testing/outbox";
import type { BackofficeProcess } from "../src/testing/process";
import { freePort, startBackofficeProcess } from "../src/testing/process";
import { codeKeyFileName } from "../src/auth/codeKey";
import { callProcedure } from "../src/testing/request";
import type { RoundRobinProxy } from "../src/testing/roundRobin";
import { startRoundRobinProxy } from "../src/testing/roundRobin";
import { runHostile } from "./hostile";
import type { HeavyUploader } from "./hostile";
import { uploadLimits } from "../src/upload/limits";
import {
  benchClient,
  defaultDatabaseUrl,
  fetchFrom,
  formatMs,
  parseArgs,
  positiveInt,
  printFailure,
  quantile,
  table,
} from "./support";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import type { ScratchDatabase } from "../src/testing/scratchDatabase";

type Client = TRPCClient<AppRouter>;

/**
 * Resolved from this module's own URL, so the bench can be started from another directory. Two
 * levels up lies the directory that `builtMain` is relative to.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * The order here is the order of the rows in the printed table and the order in which `pick` walks
 * the weights. An operation added here also needs a weight and a case in `runOperation`; the
 * `Operation` type derived below makes a missing weight a type error.
 */
const operations = [
  "list",
  "next page",
  "get",
  "create",
  "update",
  "submit",
  "upload",
  "distributors",
] as const;
type Operation = (typeof operations)[number];

/**
 * Relative shares, which add up to 100 as they stand, so each reads as a percentage. `pick` sums
 * them itself, so a changed weight needs no other one adjusted.
 */
const weights: Record<Operation, number> = {
  list: 25,
  "next page": 8,
  get: 12,
  create: 12,
  update: 20,
  submit: 6,
  upload: 12,
  distributors: 5,
};

/**
 * One operation's tally for one phase. The outcomes are kept apart because `errors`, `unreachable`
 * and `limited` mean different things in the report, and none of them adds a latency.
 */
interface Stats {
  latencies: number[];
  errors: number;
  /** Failed while the back office was unreachable; retried. */
  unreachable: number;
  /** Refused by a per-staff limit (429), as the limit should. */
  limited: number;
}

/** What a client sent for a payment's comment and amount, oldest first. */
interface Written {
  comment: string;
  amount: number;
  /**
   * Stays false when no answer came, which leaves the write as one that may or may not be stored.
   * `verify` relies on that difference.
   */
  acknowledged: boolean;
}

/**
 * What the clients know about one payment. It is entered once the create has been acknowledged,
 * and its `writes` keep the order of sending, which `verify` needs to tell outdated values from
 * possible ones.
 */
interface PaymentLedger {
  id: string;
  owner: number;
  writes: Written[];
  submitAcknowledged: boolean;
}

interface UploadLedger {
  url: string;
  /** Hash of its pixels as sent. */
  pixels: string;
}

/**
 * Shared by all simulated staff and carried through the phases of a run, so that the check at the
 * end covers the writes of each phase. Only `errorSamples` is emptied between phases.
 */
interface Ledger {
  payments: Map<string, PaymentLedger>;
  uploads: UploadLedger[];
  errorSamples: Map<string, number>;
}

/**
 * Marks an upload that got no usable answer. Uploads go through plain fetch and so raise no tRPC
 * error; this class lets `isUnreachable` treat both kinds alike.
 */
class UnreachableError extends Error {
  override name = "UnreachableError";
}

/** A 429 of the per-staff photo limit: the limit at work, not a fault. */
class LimitedError extends Error {
  override name = "LimitedError";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** No answer at all (refused, reset, not JSON from a dying process): the write may or may not have landed. */
function isUnreachable(error: unknown): boolean {
  if (error instanceof UnreachableError) return true;
  // The tRPC client fills `data` from the error the server sent. Without it no such error was
  // received, so the outcome of the call is unknown.
  return error instanceof TRPCClientError && error.data === undefined;
}

function describe(error: unknown): string {
  if (error instanceof TRPCClientError) {
    // A tRPC error without `data` is reported as "no reply", which keeps lost answers apart from
    // the server's own codes in the error samples.
    const code = (error.data as { code?: string } | undefined)?.code ?? "no reply";
    return `${code}: ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Resident memory of a process in bytes (Linux), null when it has gone. */
async function rssOf(pid: number | undefined): Promise<number | null> {
  if (pid === undefined) return null;
  // A process that has gone has no such file; the read then yields empty text, the pattern finds
  // nothing and the result is null. The kernel reports kilobytes, so 204800 kB becomes 209,715,200
  // bytes.
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : null;
}

/**
 * The finite check matters for the peak: `Math.max` of no samples is -Infinity, which prints as
 * "-" like a missing value.
 */
const formatMb = (bytes: number | null) =>
  bytes === null || !Number.isFinite(bytes) ? "-" : `${Math.round(bytes / 1048576)} MB`;

const sha256 = (bytes: Buffer | Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The pixels of a PNG: the back office stores photos anew, but PNG keeps them exactly. */
async function pixelsOf(png: Buffer | Uint8Array): Promise<string> {
  // Hashes the decoded pixels and not the file, because two PNG files with different compression
  // can hold the same picture. It rejects when the bytes are no readable image, which `verify`
  // catches.
  return sha256(await sharp(png).raw().toBuffer());
}

/** A noisy PNG of some 20 to 80 KB, the size of a phone photo's thumbnail. */
async function photo(): Promise<{ bytes: Buffer; pixels: string }> {
  // Widths run from 64 to 159 pixels, at 96 rows and 3 bytes a pixel: a width of 100 needs 28,800
  // random bytes. The buffer's length must agree with the width, height and channels given to
  // sharp.
  const width = 64 + Math.floor(Math.random() * 96);
  const raw = randomBytes(width * 96 * 3);
  const bytes = await sharp(raw, { raw: { width, height: 96, channels: 3 } })
    .png()
    .toBuffer();
  // The hash is taken from the encoded PNG decoded again, the same route `pixelsOf` takes for the
  // stored photo, so both sides of the later comparison come from the same kind of buffer.
  return { bytes, pixels: sha256(await sharp(bytes).raw().toBuffer()) };
}

/**
 * Sends one new photo and sorts the answer into the error classes `runClient` tells apart. A
 * ledger entry is returned for a 201 alone, so a photo whose answer got lost is not checked later,
 * whether it was stored or not.
 */
async function upload(baseUrl: string, send: typeof fetch, token: string): Promise<UploadLedger> {
  const { bytes, pixels } = await photo();
  const form = new FormData();
  form.append("image", new Blob([bytes], { type: "image/png" }), "filename.png");
  let response: Response;
  try {
    response = await send(`${baseUrl}/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  } catch (error) {
    throw new UnreachableError("upload could not be sent", { cause: error });
  }
  // The headers can arrive and the connection still break during the body, for example when the
  // process is killed. That counts as unreachable too, since the URL of the photo never came
  // through.
  const text = await response.text().catch((error: unknown) => {
    throw new UnreachableError("upload reply cut off", { cause: error });
  });
  // Tested before the general status check below, which would otherwise count the limit as an
  // error.
  if (response.status === 429) throw new LimitedError(text);
  // The load balancer's word that the back office it chose gave no answer.
  if (response.status === 502) throw new UnreachableError(`upload answered 502: ${text}`);
  if (response.status !== 201) throw new Error(`upload answered ${response.status}: ${text}`);
  const { url } = JSON.parse(text) as { url: string };
  return { url, pixels };
}

/** The back office's resident memory should stay under this, hostile clients or not. */
const rssGoal = 1024 * 1024 * 1024;

/**
 * 8400 x 6300 is 52,920,000 pixels, or 158,760,000 bytes of raw RGB. Both encodings in
 * `heavyPhotos` are made from that one buffer, and the printed dimensions come from these
 * constants.
 */
const heavyWidth = 8400;
const heavyHeight = 6300;

/**
 * 53 megapixels of noise, under the 10 MB a photo may have: a progressive JPEG without chroma
 * subsampling (its decoder holds every coefficient at once) and a WebP.
 */
async function heavyPhotos(): Promise<HeavyUploader["photos"]> {
  const raw = randomBytes(heavyWidth * heavyHeight * 3);
  // A function, so that each encoding gets a sharp pipeline of its own over the shared raw buffer.
  const input = () =>
    sharp(raw, {
      raw: { width: heavyWidth, height: heavyHeight, channels: 3 },
      limitInputPixels: false,
    });
  // Noise hardly compresses, so the very low quality settings are what keep files of this many
  // pixels small.
  const [jpeg, webp] = await Promise.all([
    input().jpeg({ quality: 12, progressive: true, chromaSubsampling: "4:4:4" }).toBuffer(),
    input().webp({ quality: 1, effort: 0 }).toBuffer(),
  ]);
  return [
    { bytes: jpeg, type: "image/jpeg", name: "heavy.jpg" },
    { bytes: webp, type: "image/webp", name: "heavy.webp" },
  ];
}

/**
 * One simulated phone and what it remembers between operations. `runClient` runs a member's
 * operations one after another, so these fields change without any locking, and they carry over
 * from one phase to the next.
 */
interface StaffClient {
  index: number;
  phone: string;
  token: string | null;
  /** Leaves from the member's own address. */
  fetch: typeof fetch;
  client: Client;
  /** Own drafts that may still be changed. */
  drafts: string[];
  /** Every payment this client made. */
  mine: string[];
  /**
   * Null until a list has been answered, and again when a page came without a cursor; "next page"
   * then sends null.
   */
  cursor: string | null;
  /**
   * Filled by the "distributors" operation. While it is null, "submit" is sent as a plain update.
   */
  distributorId: ObjectId | null;
  uploads: string[];
}

/**
 * Draws an operation in proportion to its weight by subtracting the weights from the roll until it
 * falls below zero. With a roll of 30, "list" leaves 5 and "next page" takes it to -3, so "next
 * page" is chosen.
 */
function pick(): Operation {
  const total = operations.reduce((sum, op) => sum + weights[op], 0);
  let roll = Math.random() * total;
  for (const op of operations) {
    roll -= weights[op];
    if (roll < 0) return op;
  }
  // Reached only if rounding in the subtractions leaves the roll at zero or just above it after
  // the last weight.
  return "list";
}

/**
 * The last number stays between 2 and 251 and the third starts at 1: index 0 ends in 1.2, index
 * 249 in 1.251 and index 250 in 2.2. Starting at 1 keeps the staff off the addresses of the idle
 * connection holders. The third number would pass 255 at index 63,750.
 */
const signInAddress = (index: number) =>
  `127.0.${Math.floor(index / 250) + 1}.${(index % 250) + 2}`;

/** The newest code to `phone` in any of the outboxes (each back office keeps its own). */
async function latestCodeIn(dataDirs: readonly string[], phone: string): Promise<string> {
  // The outboxes are read together and merged, because the caller cannot tell which back office
  // wrote the message.
  const found = await Promise.all(
    dataDirs.map(async (dir) => {
      const messages = (await readOutbox(dir)).filter((message) => message.to === phone);
      return messages.map((message) => ({ at: message.at, code: codeIn(message.text) }));
    }),
  );
  // The times are compared as text, so this relies on `at` having a form whose alphabetical order
  // is the order of time. After the ascending sort the last entry is the newest.
  const newest = found
    .flat()
    .sort((a, b) => a.at.localeCompare(b.at))
    .at(-1);
  // Covers both no message yet and a newest message without a code. `signIn` catches the error and
  // looks again, so a code that is still on its way does not end the run.
  if (!newest?.code) throw new Error(`No code has been sent to ${phone}`);
  return newest.code;
}

async function signIn(
  member: StaffClient,
  dataDir: string | readonly string[],
  baseUrl: string,
): Promise<void> {
  // Each simulated phone signs in from an address of its own (any 127.x address reaches the
  // loopback server), as the per-address sign-in limits expect.
  const from = signInAddress(member.index);
  const requested = (await callProcedure(baseUrl, {
    path: "user.otpRequest",
    input: { phone: member.phone },
    type: "mutation",
    localAddress: from,
  })) as { success: boolean; message: string };
  // A refusal is thrown outside the retry loop below and so ends the sign-in at once; waiting
  // would not bring a code that was never sent.
  if (!requested.success) throw new Error(`Code for ${member.phone} refused: ${requested.message}`);
  // The SMS leaves through the queue after the reply; the code lands a moment later.
  for (let attempt = 0; ; attempt++) {
    try {
      // A single directory is the plain run with one back office; a list is the fleet run, where
      // either outbox may hold the code. It is read anew on each attempt, so a code that arrives
      // late is picked up.
      const otp =
        typeof dataDir === "string"
          ? await latestCode(dataDir, member.phone)
          : await latestCodeIn(dataDir, member.phone);
      const result = (await callProcedure(baseUrl, {
        path: "user.authenticate",
        input: { phone: member.phone, otp },
        type: "mutation",
        localAddress: from,
      })) as { token: string } | null;
      // A null answer is thrown inside the try on purpose, so it is retried like a code that has
      // not arrived yet.
      if (!result) throw new Error(`Sign-in of ${member.phone} refused`);
      member.token = result.token;
      return;
    } catch (error) {
      // Attempts count from 0, so the 21st failure is passed on, after 20 pauses of 100 ms, or 2
      // seconds of waiting besides the calls themselves.
      if (attempt >= 20) throw error;
      await sleep(100);
    }
  }
}

/**
 * The fields of an update. `verify` compares just the amount and the comment, which therefore come
 * from the ledger's record; the other values are made up on the spot and kept nowhere.
 */
const draftFields = (member: StaffClient, written: Written) => ({
  amount: written.amount,
  comment: written.comment,
  ...(member.distributorId ? { distributor_id: member.distributorId } : {}),
  deposit_details: {
    payment_method: "mobile-banking" as const,
    agent: "bkash" as const,
    trx_id: `TRX${randomBytes(4).toString("hex")}`,
  },
  deposit_date: new Date(),
});

async function runOperation(
  op: Operation,
  member: StaffClient,
  ledger: Ledger,
  baseUrl: string,
): Promise<void> {
  const { client } = member;
  switch (op) {
    case "list": {
      // Starts again from the first page and replaces the cursor, so the next "next page"
      // continues from this list and not from an older one.
      const page = await client.payments.getInfiniteList.query({ limit: 10, skip: 0, filter: {} });
      member.cursor = page.cursor ?? null;
      return;
    }
    case "next page": {
      const page = await client.payments.getInfiniteList.query({
        limit: 10,
        skip: 0,
        filter: {},
        cursor: member.cursor,
      });
      member.cursor = page.cursor ?? null;
      return;
    }
    case "get": {
      const id = member.mine[Math.floor(Math.random() * member.mine.length)];
      // A member who has made no payment yet reads the list instead. `runClient` still books the
      // time under "get", since it knows only the operation it picked.
      if (!id) return runOperation("list", member, ledger, baseUrl);
      await client.payments.get.query({ id });
      return;
    }
    case "distributors": {
      const list = await client.distributors.getList.query({ limit: 100, skip: 0 });
      // Keeps the distributor known so far when the list comes back empty.
      member.distributorId = list.data[0]?.data.id ?? member.distributorId;
      return;
    }
    case "create": {
      const { payment_id: created } = await client.payments.create.mutate();
      // The hex text of the id is the key in the ledger and in the member's lists, as two id
      // objects with the same value would not be equal as map keys.
      const id = created.toHexString();
      // Entered after the answer, so the ledger holds acknowledged creates only. A create whose
      // answer was lost leaves no entry, and `verify` does not look for it.
      ledger.payments.set(id, {
        id,
        owner: member.index,
        writes: [],
        submitAcknowledged: false,
      });
      member.drafts.push(id);
      member.mine.push(id);
      return;
    }
    case "update":
    case "submit": {
      const id = member.drafts[Math.floor(Math.random() * member.drafts.length)];
      const record = id ? ledger.payments.get(id) : undefined;
      // Without a draft to change, the turn goes to making one. A new member's first "update" or
      // "submit" thus creates a payment, and its time counts under the operation that was picked.
      if (!id || !record) return runOperation("create", member, ledger, baseUrl);
      // The random part makes each comment practically unique, so `verify` can tell from the
      // stored text which of several writes landed.
      const written: Written = {
        comment: `${op} by ${member.phone} #${randomBytes(4).toString("hex")}`,
        amount: 1 + Math.floor(Math.random() * 99_999),
        acknowledged: false,
      };
      // Recorded before sending: if the answer gets lost, the write must already be in the list as
      // one that may have landed. The branches below take it out again when the server refused it.
      record.writes.push(written);
      const submitting = op === "submit" && member.distributorId !== null;
      let result;
      try {
        result = await client.payments.update.mutate({
          id,
          ...draftFields(member, written),
          ...(submitting ? { submitted_at: new Date() } : {}),
        });
      } catch (error) {
        // The last entry is the write just pushed, because a draft belongs to one member and that
        // member waits for each operation. Popping it keeps a refused value from being accepted as
        // a possible result. An unreachable write stays in, unacknowledged.
        if (!isUnreachable(error)) {
          // A refused write changed nothing.
          record.writes.pop();
        } else if (submitting) {
          // It may have been submitted, after which further changes are refused.
          member.drafts = member.drafts.filter((draft) => draft !== id);
        }
        throw error;
      }
      // An update can also be refused in a normal answer, without an error being thrown. That is
      // handled like a refused write: taken out of the ledger and counted as an error.
      if (!result.success) {
        record.writes.pop();
        throw new Error(`update refused: ${result.message ?? "no message"}`);
      }
      written.acknowledged = true;
      // A submitted payment leaves the drafts, so it is not picked for another change, but it
      // stays in `mine` and can still be read by "get".
      if (submitting) {
        record.submitAcknowledged = true;
        member.drafts = member.drafts.filter((draft) => draft !== id);
      }
      return;
    }
    case "upload": {
      if (!member.token) throw new Error("not signed in");
      const stored = await upload(baseUrl, member.fetch, member.token);
      ledger.uploads.push(stored);
      member.uploads.push(stored.url);
      return;
    }
  }
}

async function runClient(
  member: StaffClient,
  ledger: Ledger,
  stats: Map<Operation, Stats>,
  baseUrl: string,
  deadline: number,
): Promise<void> {
  // The deadline is checked between operations, not during them, so the last one may end after it.
  // There is no pause after a success: each member sends its next request as soon as the last was
  // answered.
  while (Date.now() < deadline) {
    const op = pick();
    const entry = stats.get(op);
    if (!entry) throw new Error(`No stats for ${op}`);
    const started = performance.now();
    try {
      await runOperation(op, member, ledger, baseUrl);
      // Latencies come from successful operations alone, so quick refusals cannot make the
      // percentiles look better.
      entry.latencies.push(performance.now() - started);
    } catch (error) {
      // Tested first, because a lost answer is no fault of the operation. After a pause the loop
      // picks a new operation and does not repeat the failed one. The pause is spread over 250 to
      // 500 ms so that the clients do not all come back at the same moment.
      if (isUnreachable(error)) {
        entry.unreachable++;
        await sleep(250 + Math.random() * 250);
        continue;
      }
      if (error instanceof LimitedError) {
        entry.limited++;
        continue;
      }
      entry.errors++;
      // Equal messages are counted together; the cut at 160 characters keeps long ones from
      // filling the report.
      const key = `${op}: ${describe(error)}`.slice(0, 160);
      ledger.errorSamples.set(key, (ledger.errorSamples.get(key) ?? 0) + 1);
    }
  }
}

interface Loss {
  what: string;
  detail: string;
}

/**
 * Runs the task over the items with at most `limit` at once. The workers share `next`, and nothing
 * is awaited between the test and the increment, so no item is taken twice. With 45 items and a
 * limit of 20, twenty workers each take another item as they finish one. An empty list starts no
 * workers and resolves at once. A task that rejects makes the whole call reject.
 */
async function mapLimit<T>(items: T[], limit: number, task: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const item = items[next++];
        if (item !== undefined) await task(item);
      }
    }),
  );
}

/** Reads back every acknowledged write through the running back office. */
async function verify(
  ledger: Ledger,
  client: Client,
): Promise<{ losses: Loss[]; checked: number }> {
  const losses: Loss[] = [];
  let checked = 0;
  await mapLimit([...ledger.payments.values()], 20, async (record) => {
    let stored;
    try {
      // The create was acknowledged, so a payment that cannot be read back is a loss, whatever the
      // reason. It is not added to `checked`.
      stored = (await client.payments.get.query({ id: record.id })).data;
    } catch (error) {
      losses.push({
        what: `payment ${record.id}`,
        detail: `acknowledged create: ${describe(error)}`,
      });
      return;
    }
    checked++;
    // Everything before the last acknowledged write has been overwritten and must no longer be
    // stored. With writes A and B acknowledged and C unanswered, the index is 1 and both B and C
    // are accepted, while a stored A is a loss.
    const lastAcknowledged = record.writes.findLastIndex((write) => write.acknowledged);
    // Later writes went out unanswered; any of them may have landed.
    const allowed = record.writes.slice(Math.max(0, lastAcknowledged));
    // With no acknowledged write the index is -1 and the slice above keeps all writes. The payment
    // may then also still be as it was created, which this entry without comment and with amount 0
    // stands for.
    if (lastAcknowledged === -1) allowed.unshift({ comment: "", amount: 0, acknowledged: false });
    // A stored null counts as an empty comment or an amount of 0, so an untouched payment matches
    // the entry added above. Comment and amount must come from the same write; a mixture of two is
    // a loss.
    const matches = allowed.some(
      (write) => (stored.comment ?? "") === write.comment && (stored.amount ?? 0) === write.amount,
    );
    if (!matches) {
      const expected = allowed.map((write) => `${write.amount}/"${write.comment}"`).join(" or ");
      losses.push({
        what: `payment ${record.id}`,
        detail: `stored ${stored.amount}/"${stored.comment}", expected ${expected}`,
      });
    }
    // Checked separately from the contents: a payment can hold the right amount and comment and
    // still have lost its submission.
    if (
      record.submitAcknowledged &&
      (stored.submitted_at === null || stored.status !== "pending")
    ) {
      losses.push({
        what: `payment ${record.id}`,
        detail: `acknowledged submit, stored status ${stored.status}`,
      });
    }
  });
  await mapLimit(ledger.uploads, 20, async (stored) => {
    let response: Response;
    try {
      response = await fetch(stored.url);
    } catch (error) {
      losses.push({ what: `upload ${stored.url}`, detail: describe(error) });
      return;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    checked++;
    // Another status or bytes that cannot be decoded give null, which equals no hash, so both end
    // up as losses below.
    const pixels = response.status === 200 ? await pixelsOf(bytes).catch(() => null) : null;
    if (pixels !== stored.pixels) {
      losses.push({
        what: `upload ${stored.url}`,
        detail: `answered ${response.status} with ${bytes.length} bytes of other content`,
      });
    }
  });
  return { losses, checked };
}

/** The staff to sign in, written before the back office starts, after the demo data. */
async function prepareDatabase(
  dataDir: string,
  databaseUrl: string | undefined,
  count: number,
): Promise<string[]> {
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? "" });
  const database = await openDatabase(settings);
  try {
    await seedDemoIfEmpty(database.db, { settings, now: new Date() });
    // The index is padded to seven digits, so index 7 ends in 0000007. That keeps the numbers
    // distinct and of one length for up to ten million staff.
    const phones = Array.from({ length: count }, (_, i) => `0188${String(i).padStart(7, "0")}`);
    await database.db
      .insert(staff)
      .values(phones.map((phone, i) => ({ phone, name: `Load Staff ${i + 1}` })));
    return phones;
  } finally {
    // Closed even when the insert fails. The callers start the back office after this function
    // returns, so the bench has let go of the database before another process opens it.
    await database.close();
  }
}

/**
 * One row of the fleet table. `operations` counts successes only, and `p50` and `p99` are in
 * milliseconds over all operations together.
 */
interface PhaseResult {
  label: string;
  seconds: number;
  operations: number;
  p50: number;
  p99: number;
  errors: number;
  unreachable: number;
}

/** The staff for `durationS` seconds against `baseUrl`, with an optional event halfway. */
async function runPhase(
  label: string,
  members: StaffClient[],
  ledger: Ledger,
  baseUrl: string,
  durationS: number,
  halfway?: () => Promise<void>,
): Promise<PhaseResult> {
  const stats = new Map<Operation, Stats>(
    operations.map((op) => [op, { latencies: [], errors: 0, unreachable: 0, limited: 0 }]),
  );
  // The ledger outlives the phase, but its error samples must not, or this phase would print those
  // of the one before.
  ledger.errorSamples.clear();
  const started = Date.now();
  const deadline = started + durationS * 1000;
  // Runs alongside the clients from here on; it is awaited after they have finished. With 60
  // seconds the event starts at second 30.
  const event = halfway ? sleep((durationS * 1000) / 2).then(halfway) : Promise.resolve();
  await Promise.all(members.map((member) => runClient(member, ledger, stats, baseUrl, deadline)));
  // The phase ends when the event has too. If a restart outlasts the clients, the extra time is
  // part of `seconds` and lowers the throughput.
  await event;
  const seconds = (Date.now() - started) / 1000;
  const all = [...stats.values()].flatMap((entry) => entry.latencies);
  // The parameter `pick` hides the function of that name here; it selects the counter to add up.
  const sum = (pick: (entry: Stats) => number) =>
    [...stats.values()].reduce((total, entry) => total + pick(entry), 0);
  const result = {
    label,
    seconds,
    operations: all.length,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    errors: sum((entry) => entry.errors),
    unreachable: sum((entry) => entry.unreachable),
  };
  if (ledger.errorSamples.size > 0) {
    console.log(`Errors (${label}):`);
    for (const [text, count] of ledger.errorSamples) console.log(`  ${count} x ${text}`);
  }
  return result;
}

/** The built back office's resident memory once idle, on a fresh DATA_DIR (and PostgreSQL). */
async function idleRss(
  runner: "built" | "tsx",
  databaseUrl: string | undefined,
): Promise<{ seeding: number | null; restarted: number | null }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-idle-"));
  const scratch = databaseUrl ? await createScratchDatabase(databaseUrl, "refill_idle") : null;
  const env = { PORT: "0", DATA_DIR: dataDir, SEED: "demo", DATABASE_URL: scratch?.url ?? "" };
  const bundle = runner === "built" ? builtMain : undefined;
  try {
    // Each call starts a process, lets it settle, reads its memory and stops it again, so two
    // calls in a row never overlap.
    const measure = async () => {
      const one = await startBackofficeProcess({ root, env, bundle });
      await sleep(idleSettleMs);
      const rss = await rssOf(one.child.pid);
      await one.stop();
      return rss;
    };
    // The order matters: the first measurement starts with an empty database and seeds it, and the
    // second starts again on the same directory and database and finds the data there.
    return { seeding: await measure(), restarted: await measure() };
  } finally {
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const builtMain = "backoffice/dist/main.mjs";
const idleSettleMs = 8000;
/** The address the proxy reaches the back offices from, which they trust. */
const fleetProxyAddress = "127.0.0.2";

/**
 * Two built back offices on one PostgreSQL behind a round-robin proxy, after one alone behind
 * it; with --kill, one of the two is killed (SIGKILL) halfway and started again.
 */
async function runFleet(clientCount: number, durationS: number, kill: boolean): Promise<boolean> {
  // `||` makes an empty DATABASE_URL count as unset, so the local default applies then too.
  const baseDatabaseUrl = process.env.DATABASE_URL || defaultDatabaseUrl;
  // The back offices below run from `builtMain`, so the build has to be complete first. A failing
  // build rejects here, before any database or directory has been created.
  await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/build.ts"], {
    cwd: path.join(root, "backoffice"),
  });
  const scratch = await createScratchDatabase(baseDatabaseUrl, "refill_fleet");
  // One key, written into both data directories before either process starts, so that the two back
  // offices work with the same one.
  const key = randomBytes(32);
  const dataDirs = await Promise.all(
    [0, 1].map(async () => {
      const dir = await mkdtemp(path.join(tmpdir(), "refill-bench-fleet-"));
      await writeFile(path.join(dir, codeKeyFileName), key, { mode: 0o600 });
      return dir;
    }),
  );
  // Chosen once for the whole run: a back office that is started again gets the same port, and the
  // proxy's target stays valid.
  const ports = [await freePort(), await freePort()];
  const envFor = (index: number): NodeJS.ProcessEnv => ({
    PORT: String(ports[index]),
    DATA_DIR: dataDirs[index],
    DATABASE_URL: scratch.url,
    SMS_TRANSPORT: "outbox",
    TRUSTED_PROXIES: fleetProxyAddress,
    PUBLIC_BASE_URL: "",
  });
  const startOne = (index: number) =>
    startBackofficeProcess({ root, env: envFor(index), bundle: builtMain });
  const running: BackofficeProcess[] = [];
  let proxy: RoundRobinProxy | undefined;
  let failed = true;
  try {
    // The first data directory is passed along for the settings; the rows go into the scratch
    // database that both back offices share.
    const phones = await prepareDatabase(dataDirs[0] ?? "", scratch.url, clientCount);
    running.push(await startOne(0), await startOne(1));
    const targets = ports.map((port) => `http://127.0.0.1:${port}`);
    // The proxy starts with the first target only. The second back office is already running but
    // gets no requests until its address is added for the second phase.
    proxy = await startRoundRobinProxy([targets[0] ?? ""], { localAddress: fleetProxyAddress });
    const baseUrl = proxy.url;
    await sleep(3000);
    const idle = await Promise.all(running.map((one) => rssOf(one.child.pid)));
    console.log(
      `Two built back offices (pids ${running.map((one) => one.child.pid).join(", ")}) on PostgreSQL behind a round-robin proxy at ${baseUrl}; idle RSS ${idle.map(formatMb).join(", ")}`,
    );

    const members = phones.map((phone, index) => {
      const send = fetchFrom(signInAddress(index));
      // The client is given a function and not the token, which is still null at this point.
      // `signIn` sets it later, and the function then returns the new value.
      const member: StaffClient = {
        index,
        phone,
        token: null,
        fetch: send,
        client: benchClient(baseUrl, () => member.token, send),
        drafts: [],
        mine: [],
        cursor: null,
        distributorId: null,
        uploads: [],
      };
      return member;
    });
    await Promise.all(members.map((member) => signIn(member, dataDirs, baseUrl)));
    console.log(`${members.length} staff signed in through the proxy`);

    const ledger: Ledger = { payments: new Map(), uploads: [], errorSamples: new Map() };
    const results: PhaseResult[] = [];
    results.push(await runPhase("one back office", members, ledger, baseUrl, durationS));
    proxy.targets.push(targets[1] ?? "");
    let downMs = 0;
    const killOne = async () => {
      const victim = running[1];
      if (!victim) return;
      const killedAt = performance.now();
      victim.child.kill("SIGKILL");
      // The old process must be gone before the new one can listen on the same port.
      await victim.exited;
      console.log("Killed the second back office (SIGKILL)");
      // Replacing the entry makes the cleanup at the end stop the new process and not the dead
      // one.
      running[1] = await startOne(1);
      downMs = performance.now() - killedAt;
      console.log(`Started it again (${formatMs(downMs)} ms down)`);
    };
    results.push(
      await runPhase(
        kill ? "two, one killed halfway" : "two back offices",
        members,
        ledger,
        baseUrl,
        durationS,
        kill ? killOne : undefined,
      ),
    );
    // The first phase is the yardstick for "vs one". If it reached 200 operations a second and the
    // second phase 300, the rows show 100% and 150%.
    const [alone] = results;
    console.log(
      `\n${clientCount} staff, ${durationS} s a phase, through the proxy:\n${table(
        ["phase", "ops", "per s", "vs one", "p50 ms", "p99 ms", "errors", "unreachable"],
        results.map((result) => [
          result.label,
          String(result.operations),
          (result.operations / result.seconds).toFixed(0),
          alone
            ? `${((result.operations / result.seconds / (alone.operations / alone.seconds)) * 100).toFixed(0)}%`
            : "-",
          formatMs(result.p50),
          formatMs(result.p99),
          String(result.errors),
          String(result.unreachable),
        ]),
      )}`,
    );

    const verifier = members.find((member) => member.token);
    if (!verifier) throw new Error("No staff member is signed in");
    const { losses, checked } = await verify(ledger, verifier.client);
    console.log(
      `\nChecked ${checked} stored items through the proxy: ${ledger.payments.size} creates, ${ledger.uploads.length} uploads; writes lost: ${losses.length}.`,
    );
    for (const loss of losses.slice(0, 20)) console.log(`  ${loss.what}: ${loss.detail}`);
    // Only lost writes fail the fleet run; throughput, errors and memory are printed for the
    // reader to judge.
    failed = losses.length > 0;
  } finally {
    // The cleanup goes from the outside in: first the proxy, then the processes that use the
    // database, then the database and the directories.
    await proxy?.close();
    await Promise.all(running.map((one) => one.stop()));
    await scratch.drop();
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }

  const rows: string[][] = [];
  for (const runner of ["built", "tsx"] as const) {
    for (const databaseUrl of [undefined, baseDatabaseUrl]) {
      // The four combinations are measured one after another, so that they do not compete for the
      // machine while settling.
      const { seeding, restarted } = await idleRss(runner, databaseUrl);
      rows.push([
        runner,
        databaseUrl ? "PostgreSQL" : "embedded",
        formatMb(seeding),
        formatMb(restarted),
      ]);
    }
  }
  console.log(
    `\nIdle RSS, ${idleSettleMs / 1000} s after the ready line (goal for the build: under 200 MB):\n${table(
      ["back office", "database", "first start, seeding", "next start"],
      rows,
    )}`,
  );
  return !failed;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), [
    "clients",
    "duration",
    "kill",
    "hostile",
    "fleet",
  ]);
  // Zero means that no hostile phase was asked for, and later code tests for that. The flag
  // without a number stands for 50 clients.
  const hostileCount = options.has("hostile") ? positiveInt(options, "hostile", 50) : 0;
  const clientCount = positiveInt(options, "clients", 200);
  const durationS = positiveInt(options, "duration", 60);
  const kill = options.has("kill");
  // The fleet run sets up and cleans up everything itself and returns here. It takes the clients,
  // the duration and `kill`; `hostile` has no effect on it.
  if (options.has("fleet")) {
    if (!(await runFleet(clientCount, durationS, kill))) process.exitCode = 1;
    return;
  }

  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-load-"));
  let scratch: ScratchDatabase | undefined;
  let running: BackofficeProcess | undefined;
  // Stays true until the checks at the end have passed, so an exception on the way also keeps the
  // data directory for inspection.
  let failed = true;
  try {
    const baseDatabaseUrl = process.env.DATABASE_URL || undefined;
    if (baseDatabaseUrl) scratch = await createScratchDatabase(baseDatabaseUrl, "refill_load");
    // Two more than the measured staff, with or without hostile clients. For 200 clients there are
    // 202 numbers; the last two are taken off the end below, which leaves indexes 0 to 199.
    const phones = await prepareDatabase(dataDir, scratch?.url, clientCount + 2);
    // Signed in for the hostile run only: the staff member who uploads heavy photos.
    const heavyPhone = phones.pop() ?? "";
    // Signed in by nobody: the number whose codes the hostile clients guess.
    const decoyPhone = phones.pop() ?? "";

    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED: "demo",
      SMS_TRANSPORT: "outbox",
      DATABASE_URL: scratch?.url ?? "",
      PUBLIC_BASE_URL: "",
    };
    running = await startBackofficeProcess({ root, env });
    console.log(
      `Back office pid ${running.child.pid} on ${baseUrl}, ${scratch ? "PostgreSQL" : "PGlite"}, DATA_DIR ${dataDir}`,
    );

    await sleep(3000);
    const idleAtStart = await rssOf(running.child.pid);

    const newMember = (phone: string, index: number) => {
      const send = fetchFrom(signInAddress(index));
      const member: StaffClient = {
        index,
        phone,
        token: null,
        fetch: send,
        client: benchClient(baseUrl, () => member.token, send),
        drafts: [],
        mine: [],
        cursor: null,
        distributorId: null,
        uploads: [],
      };
      return member;
    };
    const members = phones.map(newMember);
    const signInStarted = performance.now();
    await Promise.all(members.map((member) => signIn(member, dataDir, baseUrl)));
    const signInMs = performance.now() - signInStarted;
    console.log(`${members.length} staff signed in (${formatMs(signInMs)} ms)`);

    let heavy: HeavyUploader | undefined;
    if (hostileCount > 0) {
      // The index is the one its number had in the full list, so its address differs from those of
      // the measured staff.
      const uploader = newMember(heavyPhone, clientCount + 1);
      await signIn(uploader, dataDir, baseUrl);
      const photos = await heavyPhotos();
      heavy = {
        token: uploader.token ?? "",
        fetch: uploader.fetch,
        photos,
        perMinute: uploadLimits.perMinute,
      };
      console.log(
        `Heavy photos: ${photos.map((one) => `${one.type} ${formatMb(one.bytes.length)}`).join(", ")}, ${heavyWidth} x ${heavyHeight} px`,
      );
    }

    const ledger: Ledger = { payments: new Map(), uploads: [], errorSamples: new Map() };
    // The staff run alone first to give the p99 that the second phase is compared with. Without
    // hostile clients there is one phase and no comparison.
    const phases = hostileCount > 0 ? [0, hostileCount] : [0];
    const p99s: number[] = [];
    const peaks: number[] = [];
    for (const hostile of phases) {
      if (phases.length > 1) {
        console.log(
          `\n== ${hostile === 0 ? "Staff alone" : `Staff beside ${hostile} hostile clients`} ==`,
        );
      }
      const stats = new Map<Operation, Stats>(
        operations.map((op) => [op, { latencies: [], errors: 0, unreachable: 0, limited: 0 }]),
      );
      ledger.errorSamples.clear();
      const beforeRun = await rssOf(running.child.pid);
      const started = Date.now();
      const deadline = started + durationS * 1000;
      const rss: number[] = [];
      // `running` is read at each tick, so after a restart the samples follow the new process.
      // While there is none the reading is null and is left out.
      const sampler = setInterval(() => {
        void rssOf(running?.child.pid).then((value) => {
          if (value !== null) rss.push(value);
        });
      }, 500);

      let restart: Promise<void> = Promise.resolve();
      let downtimeMs = 0;
      if (kill) {
        // Started without waiting, so the kill falls in the middle of the clients' work. With both
        // --kill and --hostile it happens in each of the two phases.
        restart = (async () => {
          await sleep((durationS * 1000) / 2);
          const victim = running;
          if (!victim) return;
          const killedAt = performance.now();
          victim.child.kill("SIGKILL");
          console.log(
            `Killed the back office (SIGKILL) after ${((Date.now() - started) / 1000).toFixed(1)} s`,
          );
          await victim.exited;
          // Assigned to the outer variable, so that the memory samples, the closing stderr lines
          // and the cleanup refer to the new process.
          running = await startBackofficeProcess({ root, env });
          downtimeMs = performance.now() - killedAt;
          console.log(
            `Started it again as pid ${running.child.pid} (${formatMs(downtimeMs)} ms down)`,
          );
        })();
      }
      const hostileRun =
        hostile > 0 && heavy
          ? runHostile(port, hostile, deadline, decoyPhone, heavy)
          : Promise.resolve(null);
      await Promise.all(
        members.map((member) => runClient(member, ledger, stats, baseUrl, deadline)),
      );
      // Waited for before the results are taken, because the next phase and the final check need a
      // back office that is up again.
      await restart;
      const hostileStats = await hostileRun;
      clearInterval(sampler);
      // Measured after the restart and the hostile clients have ended, so the rates are over the
      // real length of the phase and not over the requested one.
      const elapsedS = (Date.now() - started) / 1000;

      let succeeded = 0;
      const all: number[] = [];
      // Besides building the rows this fills `succeeded` and `all`, which the lines after it need.
      const rows = operations.map((op) => {
        const entry = stats.get(op) ?? { latencies: [], errors: 0, unreachable: 0, limited: 0 };
        succeeded += entry.latencies.length;
        all.push(...entry.latencies);
        return [
          op,
          String(entry.latencies.length),
          (entry.latencies.length / elapsedS).toFixed(1),
          formatMs(quantile(entry.latencies, 0.5)),
          formatMs(quantile(entry.latencies, 0.99)),
          String(entry.errors),
          String(entry.unreachable),
          String(entry.limited),
        ];
      });
      const errorTotal = [...stats.values()].reduce((sum, entry) => sum + entry.errors, 0);
      const p99 = quantile(all, 0.99);
      p99s.push(p99);
      console.log(
        `\n${clientCount} staff for ${elapsedS.toFixed(1)} s: ${succeeded} operations, ${(succeeded / elapsedS).toFixed(0)}/s, p50 ${formatMs(quantile(all, 0.5))} ms, p99 ${formatMs(p99)} ms, ${errorTotal} errors`,
      );
      const peak = Math.max(...rss);
      peaks.push(peak);
      console.log(
        `RSS of the back office: idle after start ${formatMb(idleAtStart)}, before the run ${formatMb(beforeRun)}, under load median ${formatMb(quantile(rss, 0.5))}, peak ${formatMb(peak)} (goal: under ${formatMb(rssGoal)}${peak >= rssGoal ? " — MISSED" : ""})\n`,
      );
      console.log(
        table(
          ["operation", "ok", "per s", "p50 ms", "p99 ms", "errors", "unreachable", "limited"],
          rows,
        ),
      );
      if (ledger.errorSamples.size > 0) {
        console.log("\nErrors:");
        for (const [text, count] of ledger.errorSamples) console.log(`  ${count} x ${text}`);
      }
      if (hostileStats) {
        console.log("\nHostile clients' answers:");
        // The default sort compares the entries as text, beginning with the key, so the answers
        // are grouped by kind and then by outcome.
        for (const [outcome, count] of [...hostileStats.answers].sort()) {
          console.log(`  ${count} x ${outcome}`);
        }
        const { heavyMs } = hostileStats;
        console.log(
          `Heavy photos answered in median ${formatMs(quantile(heavyMs, 0.5))} ms, slowest ${formatMs(Math.max(...heavyMs))} ms`,
        );
      }
    }
    console.log(
      `\nPeak RSS of the back office: ${peaks.map(formatMb).join(", then ")}, against the goal of under ${formatMb(rssGoal)}${peaks.some((peak) => peak >= rssGoal) ? " — MISSED" : ""}.`,
    );
    const [alone, beside] = p99s;
    let tooSlow = false;
    // `beside` is undefined after a single phase, and the run then cannot fail for slowness. From
    // 80 ms alone, 150 ms is a ratio of 1.875 and passes, while 170 ms is 2.125 and fails; exactly
    // 2 still passes.
    if (alone !== undefined && beside !== undefined) {
      const ratio = beside / alone;
      tooSlow = ratio > 2;
      console.log(
        `\nStaff p99 beside the hostile clients: ${formatMs(beside)} ms, ${ratio.toFixed(2)}x the ${formatMs(alone)} ms of the staff alone${tooSlow ? " — FAILED: more than 2x" : ""}.`,
      );
    }

    // One member's client reads back the payments of all of them.
    const verifier = members.find((member) => member.token);
    if (!verifier) throw new Error("No staff member is signed in");
    const { losses, checked } = await verify(ledger, verifier.client);
    const acknowledgedWrites = [...ledger.payments.values()].reduce(
      (sum, record) => sum + record.writes.filter((write) => write.acknowledged).length,
      0,
    );
    console.log(
      `\nChecked ${checked} stored items: ${ledger.payments.size} acknowledged creates, ${acknowledgedWrites} acknowledged updates/submits, ${ledger.uploads.length} uploads.`,
    );
    if (losses.length > 0) {
      console.log(`FAILED: ${losses.length} acknowledged writes are not stored as acknowledged:`);
      for (const loss of losses.slice(0, 20)) console.log(`  ${loss.what}: ${loss.detail}`);
    } else {
      console.log("Every acknowledged write is stored.");
    }
    // After a restart these are the lines of the newest process only, as each one has a list of
    // its own.
    if (running.errors.length > 0) {
      console.log(
        `\nThe back office wrote ${running.errors.length} lines to stderr; the last ones:`,
      );
      for (const line of running.errors.slice(-10)) console.log(`  ${line}`);
    }
    // Lost writes and a p99 that more than doubled fail the run. Counted errors and a missed
    // memory goal are only printed.
    failed = losses.length > 0 || tooSlow;
  } finally {
    // Stopped first, since the process still uses the database and the directory that go next.
    if (running) await running.stop();
    if (scratch) await scratch.drop();
    if (failed) console.log(`DATA_DIR kept for a look: ${dataDir}`);
    else await rm(dataDir, { recursive: true, force: true });
  }
  // Sets the code without ending the process at once, so output still being written is not cut
  // off.
  if (failed) process.exitCode = 1;
}

// Called on the last line because the functions use constants such as `builtMain` that are
// declared between them; these have their values by now.
main().catch(printFailure);

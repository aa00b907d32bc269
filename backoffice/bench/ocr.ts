// Reads a set of generated cheque photos as the back office stores them, with 1 and with 4
// readers, and prints the time per photo, the peak memory and how often each field was right.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findingsOf } from "../src/reading/findings";
import { amountHint, chequeHint } from "../src/reading/hints";
import { createPhotoReader } from "../src/reading/reader";
import { cleanImage } from "../src/upload/image";
import type { ChequeReading } from "../test/fixtures/cheques/makeCheques";
import { chequeSpecs, writeCheques } from "../test/fixtures/cheques/makeCheques";
import { median } from "./support";

/**
 * Divides the totals in the report as well as setting how many cheques are made, so it has to be a
 * positive whole number. Only an unset variable falls back to 60.
 */
const photoCount = Number(process.env.OCR_BENCH_PHOTOS ?? 60);

interface Outcome {
  file: string;
  ms: number;
  numberRead: boolean;
  typoCaught: boolean;
  amountFound: boolean;
  /** A sum other than the true one was read (why an amount is never said to differ). */
  amountMisread: boolean;
}

/**
 * Passes from the measuring process to the parent as JSON, so it may hold only plain values that
 * survive that round trip.
 */
interface RunResult {
  workers: number;
  wallMs: number;
  cpuMs: number;
  peakRssMb: number;
  outcomes: Outcome[];
}

/** One configuration in its own process, so its peak memory is its own. */
async function measure(dir: string, workers: number): Promise<RunResult> {
  const expected = JSON.parse(
    await readFile(path.join(dir, "expected.json"), "utf8"),
  ) as ChequeReading[];
  const readers = Array.from({ length: workers }, () => createPhotoReader());
  const outcomes: Outcome[] = [];
  const started = Date.now();
  const cpu = process.cpuUsage();
  // Shared by the readers as a queue. `next++` runs with no await in between, so no two readers
  // get the same index, and a faster reader simply takes more photos.
  let next = 0;
  await Promise.all(
    readers.map(async (reader) => {
      for (let at = next++; at < expected.length; at = next++) {
        const cheque = expected[at];
        if (!cheque) continue;
        const bytes = await readFile(path.join(dir, "stored", cheque.file));
        // The clock starts after the file is loaded, so `ms` covers only the reader's work, while
        // `wallMs` also includes disk reads and the matching below.
        const begun = performance.now();
        const page = await reader.read(bytes);
        const ms = performance.now() - begun;
        const findings = findingsOf(page.words, page.width, page.height);
        // Changes the first digit only: 4821 becomes 7821, and 8150 becomes 1150 because (8 + 3) %
        // 10 is 1. Adding 3 modulo 10 can never give the same digit back, so the typo is always a
        // real one.
        const typo = cheque.chequeNumber.replace(/^./, (first) => String((Number(first) + 3) % 10));
        const caught = chequeHint(typo, findings);
        // Outcomes land in the order photos finish, not in the order of `expected`, so each
        // carries its file name for later lookup.
        outcomes.push({
          file: cheque.file,
          ms,
          numberRead: chequeHint(cheque.chequeNumber, findings).verdict === "matches",
          typoCaught: caught.verdict === "differs" && caught.shown === cheque.chequeNumber,
          amountFound: amountHint(cheque.amount, findings).verdict === "found",
          amountMisread: findings.amounts.some((amount) => amount.value !== cheque.amount),
        });
      }
    }),
  );
  // Both times are taken before the readers close, which keeps shutdown out of the figures.
  const wallMs = Date.now() - started;
  const used = process.cpuUsage(cpu);
  await Promise.all(readers.map((reader) => reader.close()));
  return {
    workers,
    wallMs,
    cpuMs: (used.user + used.system) / 1000,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    outcomes,
  };
}

const share = (part: number, whole: number) => `${part} of ${whole}`;

async function main() {
  // The child's branch returns before the `try`, so it never removes the directory, which belongs
  // to the parent.
  if (process.argv[2] === "--measure") {
    const result = await measure(process.argv[3] ?? "", Number(process.argv[4] ?? 1));
    await writeFile(process.argv[5] ?? "", JSON.stringify(result));
    return;
  }
  const dir = await mkdtemp(path.join(tmpdir(), "refill-ocr-bench-"));
  try {
    const specs = chequeSpecs(photoCount, 23);
    await writeCheques(dir, specs, 29);
    // Stored as the back office stores an upload: decoded, turned upright, re-encoded.
    execFileSync("mkdir", ["-p", path.join(dir, "stored")]);
    for (const spec of specs) {
      await cleanImage(path.join(dir, spec.file), path.join(dir, "stored", spec.file), "bench");
    }
    const self = fileURLToPath(import.meta.url);
    const results: RunResult[] = [];
    for (const workers of [1, 4]) {
      const out = path.join(dir, `result-${workers}.json`);
      // Blocks until the child exits, so the two configurations never compete for the processor. A
      // failing child throws here, and the `finally` still cleans up.
      execFileSync(
        process.execPath,
        ["--import", "tsx", self, "--measure", dir, String(workers), out],
        {
          stdio: "inherit",
        },
      );
      results.push(JSON.parse(await readFile(out, "utf8")) as RunResult);
    }
    console.log(
      `Photo reading over ${photoCount} generated cheques, 2048 × 1536, stored as uploads`,
    );
    console.log("| readers | photos/s | median ms per photo | CPU s per photo | peak RSS |");
    console.log("|---|---|---|---|---|");
    for (const result of results) {
      // With 60 photos, a `wallMs` of 30000 gives 2.00 photos/s and a `cpuMs` of 90000 gives 1.50
      // CPU seconds per photo.
      console.log(
        `| ${result.workers} | ${(photoCount / (result.wallMs / 1000)).toFixed(2)} | ${median(
          result.outcomes.map((outcome) => outcome.ms),
        ).toFixed(
          0,
        )} | ${(result.cpuMs / 1000 / photoCount).toFixed(2)} | ${result.peakRssMb.toFixed(0)} MB |`,
      );
    }
    // Accuracy comes from the single-reader run alone, since `results` keeps the order of the loop
    // above.
    const [first] = results;
    if (!first) return;
    // An outcome does not record how its cheque was written, so the file name links it back to its
    // spec.
    const hands = new Map(specs.map((spec) => [spec.file, spec.hand]));
    const of = (hand: string) =>
      first.outcomes.filter((outcome) => hands.get(outcome.file) === hand);
    const printed = of("printed");
    const handwriting = of("handwriting");
    const count = (list: Outcome[], key: keyof Outcome) =>
      list.filter((o) => o[key] === true).length;
    console.log("\n| field | result |");
    console.log("|---|---|");
    console.log(
      `| cheque number read exactly | ${share(count(first.outcomes, "numberRead"), photoCount)} |`,
    );
    console.log(
      `| one-digit typo caught, true number shown | ${share(count(first.outcomes, "typoCaught"), photoCount)} |`,
    );
    console.log(
      `| correct number wrongly flagged | ${share(photoCount - count(first.outcomes, "numberRead"), photoCount)} |`,
    );
    console.log(
      `| amount found, printed | ${share(count(printed, "amountFound"), printed.length)} |`,
    );
    console.log(
      `| amount found, handwriting | ${share(count(handwriting, "amountFound"), handwriting.length)} |`,
    );
    // One photo can count both here and as found: if 120 is right and both 120 and 45 were read,
    // the 45 is enough to count it.
    console.log(
      `| another sum read, handwriting | ${share(count(handwriting, "amountMisread"), handwriting.length)} |`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();

/**
 * Paging latency of the payments list as it grows:
 *   npm run bench:paging [-- --sizes=10000,100000,1000000 --runs=30 --pglite-max=100000]
 *
 * For each size it fills the payments table in bulk, then times (median of --runs) the first
 * page and the page 1,000 pages deep through the real HTTP server and tRPC client, beside the
 * same deep page read by OFFSET and by the bare keyset query.
 *
 * PostgreSQL comes from DATABASE_URL (default postgres://refill:refill@127.0.0.1:5432/refill);
 * each run works in a scratch database beside it, dropped at the end. PGlite runs in memory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TRPCClient } from "@trpc/client";
import { sql } from "drizzle-orm";
import type { SQL } from "drizzle-orm";
import { createSession } from "../src/auth/token";
import { encodeCursor } from "../src/records/paging";
import type { Database } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { loadSettings } from "../src/env";
import type { AppRouter } from "../src/router";
import { createSms } from "../src/sms/senders";
import {
  benchClient,
  defaultDatabaseUrl,
  formatMs,
  intList,
  median,
  parseArgs,
  positiveInt,
  printFailure,
  probePostgres,
  table,
  timeRuns,
} from "./support";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { loadCodeKey } from "../src/auth/codeKey";
import { createPhotoStore } from "../src/photos/stores";

const pageSize = 10;
const deepPage = 1000;
const staffName = "Bench Staff";

interface Measurement {
  backend: string;
  rows: number;
  firstTrpc: number;
  deepTrpc: number;
  deepOffsetSql: number;
  deepKeysetSql: number;
  firstKeysetSql: number;
}

interface Target {
  backend: "PostgreSQL" | "PGlite";
  sizes: number[];
  open: () => Promise<{ db: Database; close: () => Promise<void> }>;
}

/** Adds payments number `from`+1 to `to`; ids and times rise with the number, three to a second. */
async function fillPayments(db: Database, from: number, to: number): Promise<void> {
  const batch = 200_000;
  for (let start = from + 1; start <= to; start += batch) {
    const end = Math.min(to, start + batch - 1);
    await db.execute(sql`
      insert into payments
        (id, status, amount, proof, deposit_details, deposit_date, comment, submitted_at,
         created_at, created_by)
      select
        lpad(to_hex(g), 24, '0'),
        (array['draft', 'pending', 'accepted', 'rejected', 'adjusted_accept'])[1 + g % 5],
        1000 + (g % 9000),
        case when g % 3 = 0 then null else 'https://office.example/uploads/' || md5(g::text) || '.jpg' end,
        case when g % 2 = 0
          then jsonb_build_object('payment_method', 'bank', 'bank', 'Sonali Bank',
                                  'branch', 'Motijheel', 'check_no', 'CHQ' || g)
          else jsonb_build_object('payment_method', 'mobile-banking', 'agent', 'bkash',
                                  'trx_id', 'TRX' || g)
        end,
        timestamptz '2024-01-01 00:00:00+00' + (g / 3) * interval '1 second' - interval '1 day',
        'Payment number ' || g,
        case when g % 5 = 0 then null
          else timestamptz '2024-01-01 00:00:00+00' + (g / 3) * interval '1 second' end,
        timestamptz '2024-01-01 00:00:00+00' + (g / 3) * interval '1 second',
        ${staffName}
      from generate_series(${start}::int, ${end}::int) as g`);
  }
  await db.execute(sql`analyze payments`);
}

// The list's own query by hand: the same columns and the distributor's name.
const bareSelect = sql.raw(
  `select p.id, p.status, p.amount, p.adjusted_amount, p.proof, p.distributor_id, d.name,
     p.deposit_details, p.deposit_date, p.comment, p.submitted_at, p.adjusted_reason,
     p.reject_reason, p.created_at, p.created_by
   from payments p left join distributors d on d.id = p.distributor_id`,
);
const newestFirst = sql.raw("order by p.created_at desc, p.id desc");

type Client = TRPCClient<AppRouter>;

/** The rows of a raw query's result; both drivers answer `{rows}`. */
async function selectRows<T>(db: Database, query: SQL): Promise<T[]> {
  const result: unknown = await db.execute(query);
  if (typeof result !== "object" || result === null || !("rows" in result)) {
    throw new Error("The database answered a query without rows");
  }
  const { rows } = result;
  if (!Array.isArray(rows)) throw new Error("The database answered a query without rows");
  return rows as T[];
}

async function serve(
  db: Database,
  dataDir: string,
): Promise<{ http: LoopbackServer; client: Client }> {
  const settings = loadSettings({ DATA_DIR: dataDir, SEED: "none", WEB_DIR: dataDir });
  const clock = () => new Date();
  const codeKey = await loadCodeKey(dataDir);
  const http = await serveOnLoopback({
    db,
    settings,
    sms: createSms(settings, clock),
    clock,
    codeKey,
    photos: createPhotoStore(db, settings),
  });
  const [member] = await db
    .insert(staff)
    .values({ phone: "01999999999", name: staffName })
    .returning({ id: staff.id });
  if (!member) throw new Error("Could not add the bench's staff member");
  const token = await createSession(db, member.id, new Date());
  const client = benchClient(http.url, () => token);
  return { http, client };
}

const firstPageInput = { limit: pageSize, skip: 0, filter: {} };

async function measure(
  target: Target,
  db: Database,
  client: Client,
  rows: number,
  runs: number,
  walk: boolean,
): Promise<Measurement> {
  const offset = (deepPage - 1) * pageSize;
  const [before] = await selectRows<{ created_at: string | Date; id: string }>(
    db,
    sql`select created_at, id from payments order by created_at desc, id desc
      limit 1 offset ${offset - 1}`,
  );
  if (!before) throw new Error(`Fewer than ${offset} payments`);
  const beforeTime = new Date(before.created_at).toISOString();

  let cursor: string | null = null;
  if (walk) {
    // The way the client gets there: one cursor after another.
    for (let page = 1; page < deepPage; page++) {
      const result: { cursor?: string | null } = await client.payments.getInfiniteList.query({
        ...firstPageInput,
        cursor,
      });
      cursor = result.cursor ?? null;
      if (!cursor) throw new Error(`The list ended after ${page} pages of ${rows} rows`);
    }
    if (cursor !== encodeCursor({ createdAt: new Date(beforeTime), id: before.id })) {
      throw new Error("Walking the pages led to another cursor than the one built from SQL");
    }
  } else {
    cursor = encodeCursor({ createdAt: new Date(beforeTime), id: before.id });
  }
  const deepInput = { ...firstPageInput, cursor };

  const expected = (
    await selectRows<{ id: string }>(
      db,
      sql`select id from payments order by created_at desc, id desc
        limit ${pageSize} offset ${offset}`,
    )
  ).map((row) => row.id);
  const deep = await client.payments.getInfiniteList.query(deepInput);
  const got = deep.data.map((envelope) => String(envelope.data.id));
  if (got.join() !== expected.join()) {
    throw new Error(`Page ${deepPage} differs from OFFSET: ${got.join()} vs ${expected.join()}`);
  }

  const firstTrpc = await timeRuns(
    () => client.payments.getInfiniteList.query(firstPageInput),
    runs,
  );
  const deepTrpc = await timeRuns(() => client.payments.getInfiniteList.query(deepInput), runs);
  const deepOffsetSql = await timeRuns(
    () => db.execute(sql`${bareSelect} ${newestFirst} limit ${pageSize + 1} offset ${offset}`),
    runs,
  );
  const deepKeysetSql = await timeRuns(
    () =>
      db.execute(sql`${bareSelect}
        where (p.created_at, p.id) < (${beforeTime}::timestamptz, ${before.id})
        ${newestFirst} limit ${pageSize + 1}`),
    runs,
  );
  const firstKeysetSql = await timeRuns(
    () => db.execute(sql`${bareSelect} ${newestFirst} limit ${pageSize + 1}`),
    runs,
  );
  return {
    backend: target.backend,
    rows,
    firstTrpc: median(firstTrpc),
    deepTrpc: median(deepTrpc),
    deepOffsetSql: median(deepOffsetSql),
    deepKeysetSql: median(deepKeysetSql),
    firstKeysetSql: median(firstKeysetSql),
  };
}

async function runTarget(target: Target, runs: number): Promise<Measurement[]> {
  const results: Measurement[] = [];
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-paging-"));
  const database = await target.open();
  try {
    const { http, client } = await serve(database.db, dataDir);
    try {
      let filled = 0;
      let walked = false;
      for (const rows of [...target.sizes].sort((a, b) => a - b)) {
        const started = performance.now();
        await fillPayments(database.db, filled, rows);
        filled = rows;
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(`${target.backend}: ${rows} payments in place (${seconds} s to add)`);
        // Walked once per backend; after that the cursor is built, as walking a slow list takes long.
        results.push(await measure(target, database.db, client, rows, runs, !walked));
        walked = true;
      }
    } finally {
      await http.close();
    }
  } finally {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

function report(results: Measurement[]): boolean {
  console.log(
    `\nMedian latency in ms; deep = page ${deepPage} (rows ${(deepPage - 1) * pageSize + 1}-${deepPage * pageSize}).\n`,
  );
  console.log(
    table(
      [
        "backend",
        "rows",
        "first tRPC",
        "deep tRPC",
        "deep OFFSET sql",
        "deep keyset sql",
        "first keyset sql",
        "tRPC/sql (deep)",
      ],
      results.map((m) => [
        m.backend,
        String(m.rows),
        formatMs(m.firstTrpc),
        formatMs(m.deepTrpc),
        formatMs(m.deepOffsetSql),
        formatMs(m.deepKeysetSql),
        formatMs(m.firstKeysetSql),
        `${(m.deepTrpc / m.deepKeysetSql).toFixed(2)}x`,
      ]),
    ),
  );

  let allMet = true;
  console.log("\nGoals:");
  const small = results.find((m) => m.backend === "PostgreSQL" && m.rows === 10_000);
  const large = results.find((m) => m.backend === "PostgreSQL" && m.rows === 1_000_000);
  if (small && large) {
    const ratio = large.deepTrpc / small.firstTrpc;
    const met = ratio <= 1.2;
    allMet &&= met;
    console.log(
      `  ${met ? "MET " : "MISSED"}  deep page at 1M (${formatMs(large.deepTrpc)} ms) within 1.2x of the first page at 10k (${formatMs(small.firstTrpc)} ms): ${ratio.toFixed(2)}x`,
    );
  } else {
    console.log(
      "  (not checked) deep page at 1M vs first page at 10k: needs PostgreSQL at both sizes",
    );
  }
  for (const m of results) {
    const ratio = m.deepTrpc / m.deepKeysetSql;
    const met = ratio <= 2;
    allMet &&= met;
    console.log(
      `  ${met ? "MET " : "MISSED"}  ${m.backend} ${m.rows}: HTTP + tRPC deep page within 2x of bare keyset SQL: ${ratio.toFixed(2)}x (+${formatMs(m.deepTrpc - m.deepKeysetSql)} ms)`,
    );
  }
  return allMet;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), ["sizes", "runs", "pglite-max", "only"]);
  const sizes = intList(options, "sizes", [10_000, 100_000, 1_000_000]);
  const runs = positiveInt(options, "runs", 30);
  const pgliteMax = positiveInt(options, "pglite-max", 100_000);
  const only = options.get("only");
  if (only !== undefined && only !== "postgres" && only !== "pglite") {
    throw new Error(`--only must be postgres or pglite, not "${only}"`);
  }
  const tooSmall = sizes.find((size) => size < deepPage * pageSize);
  if (tooSmall !== undefined) {
    throw new Error(`Each size must hold ${deepPage} pages: at least ${deepPage * pageSize} rows`);
  }

  const targets: Target[] = [];
  if (only !== "pglite") {
    const url = process.env.DATABASE_URL || defaultDatabaseUrl;
    const problem = await probePostgres(url);
    if (problem) {
      console.log(
        `PostgreSQL skipped: ${new URL(url).host} does not answer (${problem}).\n` +
          "Set DATABASE_URL=postgres://user:password@host:port/database to a server where that user may create databases.",
      );
    } else {
      targets.push({
        backend: "PostgreSQL",
        sizes,
        open: async () => {
          const scratch = await createScratchDatabase(url, "refill_bench");
          try {
            const database = await openDatabase({ memory: true, databaseUrl: scratch.url });
            return {
              db: database.db,
              close: async () => {
                await database.close();
                await scratch.drop();
              },
            };
          } catch (error) {
            await scratch.drop();
            throw error;
          }
        },
      });
    }
  }
  const pgliteSizes = sizes.filter((size) => size <= pgliteMax);
  if (only !== "postgres" && pgliteSizes.length > 0) {
    targets.push({
      backend: "PGlite",
      sizes: pgliteSizes,
      open: () => openDatabase({ memory: true }),
    });
  }
  if (targets.length === 0) throw new Error("Nothing to measure");

  const results: Measurement[] = [];
  for (const target of targets) results.push(...(await runTarget(target, runs)));
  if (!report(results)) process.exitCode = 1;
}

main().catch(printFailure);

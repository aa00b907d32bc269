/**
 * The review console's queue over many pending records:
 *   npm run bench:review [-- --pending=10000 --decided=40000 --runs=30 --only=postgres|pglite]
 *
 * Fills the payments and orders tables in bulk (half the pending records of each kind, among
 * decided ones), then times (median and p95 of --runs) the queue's first page through the real
 * HTTP server and tRPC client with a review token: whole, by kind, by distributor and by staff
 * member. It then drops the queue's partial indexes and times the whole queue again, to show
 * what they are for.
 *
 * PostgreSQL comes from DATABASE_URL (default postgres://refill:refill@127.0.0.1:5432/refill),
 * in a scratch database dropped at the end. PGlite runs in memory.
 */
import { createPhotoStore } from "../src/photos/stores";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TRPCClient } from "@trpc/client";
import { sql } from "drizzle-orm";
import { loadCodeKey } from "../src/auth/codeKey";
import { createSession } from "../src/auth/token";
import type { Database } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import { loadSettings } from "../src/env";
import type { AppRouter } from "../src/router";
import { createSms } from "../src/sms/senders";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import {
  benchClient,
  defaultDatabaseUrl,
  formatMs,
  median,
  parseArgs,
  positiveInt,
  printFailure,
  probePostgres,
  quantile,
  table,
  timeRuns,
} from "./support";

const pageSize = 25;
const distributorCount = 200;
const staffCount = 20;
type Client = TRPCClient<AppRouter>;

/**
 * Distributors, staff (the last one a reviewer), and `pending` + `decided` records split evenly
 * between payments and orders; every (decided/pending + 1)th record of a kind waits.
 */
async function fill(db: Database, pending: number, decided: number): Promise<number> {
  await db.execute(sql`
    insert into distributors (id, name, balance)
    select 'd' || lpad(to_hex(g), 23, '0'), 'Distributor ' || g, g * 10
    from generate_series(1, ${distributorCount}) as g`);
  await db.execute(sql`
    insert into staff (phone, name, reviewer)
    select '0170000' || lpad(g::text, 4, '0'), 'Staff ' || g, g = ${staffCount + 1}
    from generate_series(1, ${staffCount + 1}) as g`);
  const perKind = (pending + decided) / 2;
  const every = Math.max(1, Math.round((pending + decided) / pending));
  // A record waits when g % every = 0; the rest are spread over the three decisions.
  const status = sql.raw(`case when g % ${every} = 0 then 'pending'
    else (array['accepted', 'rejected', 'adjusted_accept'])[1 + g % 3] end`);
  const common = sql.raw(`
    'd' || lpad(to_hex(g % ${distributorCount} + 1), 23, '0'),
    timestamptz '2025-01-01 00:00:00+00' + g * interval '7 second',
    timestamptz '2025-01-01 00:00:00+00' + g * interval '7 second' - interval '1 hour',
    'Staff ' || (g % ${staffCount} + 1),
    (select id from staff where name = 'Staff ' || (g % ${staffCount} + 1))`);
  await db.execute(sql`
    insert into payments
      (id, status, amount, deposit_details, deposit_date, distributor_id, submitted_at,
       created_at, created_by, created_by_id)
    select 'a' || lpad(to_hex(g), 23, '0'), ${status}, 1000 + g % 9000,
      case when g % 2 = 0
        then jsonb_build_object('payment_method', 'bank', 'bank', 'Sonali Bank',
                                'branch', 'Motijheel', 'check_no', 'CHQ' || g)
        else jsonb_build_object('payment_method', 'mobile-banking', 'agent', 'bkash',
                                'trx_id', 'TRX' || g)
      end,
      timestamptz '2025-01-01 00:00:00+00',
      ${common}
    from generate_series(1, ${perKind}::int) as g`);
  await db.execute(sql`
    insert into orders
      (id, status, amount_to_be_paid, order_details, distributor_id, submitted_at, created_at,
       created_by, created_by_id)
    select 'b' || lpad(to_hex(g), 23, '0'), ${status}, 500 + g % 5000,
      '[{"bulk": true, "amount": 1}]'::json,
      ${common}
    from generate_series(1, ${perKind}::int) as g`);
  await db.execute(sql`analyze`);
  const result = (await db.execute(
    sql`select (select count(*) from payments where status = 'pending')
      + (select count(*) from orders where status = 'pending') as n`,
  )) as unknown as { rows: { n: string | number }[] };
  return Number(result.rows[0]?.n ?? 0);
}

async function serve(
  db: Database,
  dataDir: string,
): Promise<{ http: LoopbackServer; client: Client }> {
  const settings = loadSettings({ DATA_DIR: dataDir, SEED: "none", WEB_DIR: dataDir });
  const clock = () => new Date();
  const http = await serveOnLoopback({
    db,
    settings,
    sms: createSms(settings, clock),
    clock,
    codeKey: await loadCodeKey(dataDir),
    photos: createPhotoStore(db, settings),
  });
  const result = (await db.execute(
    sql`select id from staff where reviewer limit 1`,
  )) as unknown as { rows: { id: number }[] };
  const reviewerId = result.rows[0]?.id;
  if (reviewerId === undefined) throw new Error("The bench has no reviewer");
  const token = await createSession(db, reviewerId, new Date(), "review");
  const client = benchClient(http.url, () => token);
  return { http, client };
}

interface Row {
  backend: string;
  query: string;
  median: number;
  p95: number;
}

type QueueInput = Parameters<Client["review"]["queue"]["query"]>[0];

async function runTarget(
  backend: string,
  open: () => Promise<{ db: Database; close: () => Promise<void> }>,
  pending: number,
  decided: number,
  runs: number,
): Promise<Row[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-review-"));
  const database = await open();
  const rows: Row[] = [];
  try {
    const started = performance.now();
    const waiting = await fill(database.db, pending, decided);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `${backend}: ${waiting} pending among ${pending + decided} records (${seconds} s to add)`,
    );
    const { http, client } = await serve(database.db, dataDir);
    try {
      const first = await client.review.queue.query({ limit: pageSize });
      if (
        first.items.length !== pageSize ||
        first.counts.payment + first.counts.order !== waiting
      ) {
        throw new Error(
          `The queue's first page is wrong: ${first.items.length} rows, counts ${JSON.stringify(first.counts)}`,
        );
      }
      const times = first.items.map((item) => item.submitted_at.getTime());
      if (times.some((time, index) => index > 0 && time < (times[index - 1] ?? 0))) {
        throw new Error("The queue's first page is not oldest first");
      }
      const distributorId = first.items[0]?.distributor_id;
      const staffId = first.items[0]?.created_by_id;
      if (!distributorId || staffId === null || staffId === undefined) {
        throw new Error("The first record names no distributor or staff member");
      }
      const cases: [string, QueueInput][] = [
        ["first page, whole queue", { limit: pageSize }],
        ["first page, payments", { limit: pageSize, filter: { kind: "payment" } }],
        [
          "first page, one distributor",
          { limit: pageSize, filter: { distributor_id: distributorId } },
        ],
        ["first page, one staff member", { limit: pageSize, filter: { staff_id: staffId } }],
        ["page 100, whole queue", { limit: pageSize, cursor: await cursorAt(client, 100) }],
      ];
      const time = async (query: string, input: QueueInput) => {
        const samples = await timeRuns(() => client.review.queue.query(input), runs);
        rows.push({ backend, query, median: median(samples), p95: quantile(samples, 0.95) });
      };
      for (const [query, input] of cases) await time(query, input);

      await database.db.execute(sql`
        drop index payments_pending_idx, payments_pending_distributor_idx, payments_pending_staff_idx,
          orders_pending_idx, orders_pending_distributor_idx, orders_pending_staff_idx`);
      await time("first page, whole queue, without the queue's indexes", { limit: pageSize });
    } finally {
      await http.close();
    }
  } finally {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function cursorAt(client: Client, page: number): Promise<string | null> {
  let cursor: string | null = null;
  for (let at = 1; at < page; at++) {
    cursor = (await client.review.queue.query({ limit: pageSize, cursor })).cursor;
    if (cursor === null) throw new Error(`The queue ended after ${at} pages`);
  }
  return cursor;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), ["pending", "decided", "runs", "only"]);
  const pending = positiveInt(options, "pending", 10_000);
  const decided = positiveInt(options, "decided", 40_000);
  const runs = positiveInt(options, "runs", 30);
  const only = options.get("only");
  const rows: Row[] = [];

  if (only !== "pglite") {
    const url = process.env.DATABASE_URL ?? defaultDatabaseUrl;
    const problem = await probePostgres(url);
    if (problem) {
      console.log(`PostgreSQL at ${url} does not answer (${problem}); left out.`);
    } else {
      rows.push(
        ...(await runTarget(
          "PostgreSQL",
          async () => {
            const scratch = await createScratchDatabase(url, "refill_bench_review");
            const database = await openDatabase({ memory: true, databaseUrl: scratch.url });
            return {
              db: database.db,
              close: async () => {
                await database.close();
                await scratch.drop();
              },
            };
          },
          pending,
          decided,
          runs,
        )),
      );
    }
  }
  if (only !== "postgres") {
    rows.push(
      ...(await runTarget(
        "PGlite",
        () => openDatabase({ memory: true, databaseUrl: undefined }),
        pending,
        decided,
        runs,
      )),
    );
  }

  console.log(`\nThe review queue over HTTP + tRPC, ${pageSize} a page, ms over ${runs} runs:\n`);
  console.log(
    table(
      ["query", "backend", "median", "p95"],
      rows.map((row) => [row.query, row.backend, formatMs(row.median), formatMs(row.p95)]),
    ),
  );
}

main().catch(printFailure);

import { Agent, request as httpRequest } from "node:http";
import { maxCallsPerBatch, transformer } from "@refill/wire";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import type { TRPCClient } from "@trpc/client";
import pg from "pg";
import type { AppRouter } from "../src/router";

export const defaultDatabaseUrl = "postgres://refill:refill@127.0.0.1:5432/refill";

export class UsageError extends Error {
  override name = "UsageError";
}

/** `--name=value` and bare `--flag` arguments; anything else is a usage error. */
export function parseArgs(args: readonly string[], known: readonly string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const arg of args) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match?.[1] || !known.includes(match[1])) {
      throw new UsageError(
        `Unknown argument ${arg}; known: ${known.map((k) => `--${k}`).join(" ")}`,
      );
    }
    options.set(match[1], match[2] ?? "");
  }
  return options;
}

export function positiveInt(options: Map<string, string>, name: string, fallback: number): number {
  const raw = options.get(name);
  // A flag given without a value takes its default.
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new UsageError(`--${name} must be a positive whole number, not "${raw}"`);
  }
  return value;
}

export function intList(options: Map<string, string>, name: string, fallback: number[]): number[] {
  const raw = options.get(name);
  if (raw === undefined) return fallback;
  const values = raw.split(",").map((part) => Number(part.trim().replace(/_/g, "")));
  if (values.length === 0 || values.some((value) => !Number.isInteger(value) || value <= 0)) {
    throw new UsageError(`--${name} must be a comma-separated list of positive numbers`);
  }
  return values;
}

/** The q-quantile (0..1) of the samples, nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);

/** Runs `task` `warmup` times unmeasured, then `runs` times; the milliseconds of each measured run. */
export async function timeRuns(
  task: () => Promise<unknown>,
  runs: number,
  warmup = 3,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await task();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    samples.push(performance.now() - start);
  }
  return samples;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return "-";
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
}

/** A plain text table with right-aligned cells after the first column. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join("  ");
  return [
    line(header),
    widths.map((width) => "-".repeat(width)).join("  "),
    ...rows.map(line),
  ].join("\n");
}

/** Whether a PostgreSQL server answers at `url`; the failure's text otherwise. */
export async function probePostgres(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query("select 1");
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

export function printFailure(error: unknown): void {
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  console.error(error);
  process.exitCode = 1;
}

/**
 * A `fetch` whose connections leave from `localAddress` (any 127.x address reaches a loopback
 * server), kept alive: a simulated phone has an address of its own, as per-address limits expect.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  const agent = new Agent({ keepAlive: true, localAddress });
  return async (input, init) => {
    const outgoing = new Request(input, init);
    const body = outgoing.body ? Buffer.from(await outgoing.arrayBuffer()) : undefined;
    const headers = Object.fromEntries(outgoing.headers);
    if (body) headers["content-length"] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const req = httpRequest(outgoing.url, { method: outgoing.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.once("error", reject);
        res.once("end", () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined) continue;
            for (const one of Array.isArray(value) ? value : [value])
              replyHeaders.append(name, one);
          }
          const status = res.statusCode ?? 0;
          const empty = status === 204 || status === 304;
          resolve(
            new Response(empty ? null : Buffer.concat(chunks), { status, headers: replyHeaders }),
          );
        });
      });
      req.once("error", reject);
      req.end(body);
    });
  };
}

/** The procedures of the bench's back office at `baseUrl`, as the app calls them, with `token` when there is one. */
export function benchClient(
  baseUrl: string,
  token: () => string | null,
  send?: typeof fetch,
): TRPCClient<AppRouter> {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${baseUrl}/trpc`,
        fetch: send,
        transformer,
        maxItems: maxCallsPerBatch,
        headers: () => {
          const value = token();
          return value ? { authorization: `Bearer ${value}` } : {};
        },
      }),
    ],
  });
}

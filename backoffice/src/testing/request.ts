/**
 * Raw HTTP against a running back office, for tests where the wire itself is
 * the point and for the helpers that sign in over it. Loads no server code.
 */
import type { IncomingHttpHeaders } from "node:http";
import { request as httpRequest } from "node:http";
import { transformer } from "@refill/wire";

export interface RawRequest {
  method?: string;
  /** Sent exactly as given: fetch would tidy it first. */
  path: string;
  /** Sent as given, a Host header included. */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The address it leaves from (any 127.x address reaches a loopback server). */
  localAddress?: string;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8. */
  text: string;
}

/** One HTTP request to `origin` (`http://127.0.0.1:8080`). */
export function request(origin: string, options: RawRequest): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        // The bracketed IPv6 form of a URL is not a host name.
        host: hostname.replace(/^\[(.*)\]$/, "$1"),
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString(),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

export class ProcedureError extends Error {
  override name = "ProcedureError";
  constructor(
    message: string,
    /** The tRPC error code ("UNAUTHORIZED", …); undefined when the reply was no procedure error. */
    readonly code: string | undefined,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface ProcedureCall {
  /** "user.otpRequest" */
  path: string;
  input?: unknown;
  /** A query is sent as GET, a mutation as POST. */
  type: "query" | "mutation";
  /** Sent as `Authorization: Bearer <token>`. */
  token?: string;
  /** The address it leaves from. */
  localAddress?: string;
  /** The value transform both ways (default: the wire's own), e.g. the web build's. */
  transformer?: typeof transformer;
}

interface ProcedureReply {
  result?: { data?: unknown };
  error?: unknown;
}

type Serialized = Parameters<typeof transformer.deserialize>[0];

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * One procedure call, not batched, with the wire's value transform both ways.
 * Resolves with the procedure's result; a failure throws a `ProcedureError`.
 */
export async function callProcedure(origin: string, call: ProcedureCall): Promise<unknown> {
  const values = call.transformer ?? transformer;
  const input = encodeURIComponent(JSON.stringify(values.serialize(call.input)));
  const headers: Record<string, string> = {};
  if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
  const reply =
    call.type === "query"
      ? await request(origin, {
          path: `/trpc/${call.path}?input=${input}`,
          headers,
          localAddress: call.localAddress,
        })
      : await request(origin, {
          localAddress: call.localAddress,
          method: "POST",
          path: `/trpc/${call.path}`,
          headers: { ...headers, "content-type": "application/json" },
          body: JSON.stringify(values.serialize(call.input)),
        });
  let parsed: ProcedureReply;
  try {
    parsed = JSON.parse(reply.text) as ProcedureReply;
  } catch {
    throw new ProcedureError(
      `${call.path} answered HTTP ${reply.status} with no JSON: ${reply.text.slice(0, 200)}`,
      undefined,
      reply.status,
    );
  }
  if (parsed.result && reply.status === 200) {
    return values.deserialize(parsed.result.data as Serialized);
  }
  const error: unknown =
    parsed.error === undefined ? undefined : values.deserialize(parsed.error as Serialized);
  const message = field(error, "message");
  const code = field(field(error, "data"), "code");
  throw new ProcedureError(
    `${call.path} failed: ${typeof message === "string" ? message : `HTTP ${reply.status}`}`,
    typeof code === "string" ? code : undefined,
    reply.status,
  );
}

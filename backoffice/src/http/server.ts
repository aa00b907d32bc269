import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { Server as NetServer } from "node:net";
import type { BlockList } from "node:net";
import { maxCallsPerBatch, uploadPath } from "@refill/wire";
import { nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { sql } from "drizzle-orm";
import { clientAddress, requestAddress, trustedProxyList } from "../auth/address";
import { bearerToken, isSignedIn, sessionForToken } from "../auth/token";
import { databaseUnavailableMessage, logUnavailable } from "../db/availability";
import { describeForLog } from "../logging";
import { appRouter } from "../router";
import type { ConnectionCaps } from "./connections";
import { capConnections } from "./connections";
import { serveWebApp } from "./static";
import type { Services } from "../trpc";
import { createContext, logUnexpected, rethrowUnavailable } from "../trpc";
import { handleUpload, serveUpload, uploadsPrefix } from "../upload/handler";
import { publicBaseUrl } from "../upload/origin";

/** What a sign-in request, or any request without a session, may send. */
export const publicBodyBytes = 4 * 1024;
/** What a signed-in batch may send: ten calls of the largest record with room to spare. */
export const signedInBodyBytes = 256 * 1024;
export const publicProcedures: ReadonlySet<string> = new Set([
  "user.otpRequest",
  "user.authenticate",
  "review.otpRequest",
  "review.authenticate",
]);

export const headersTimeoutMs = 10_000;
/** The whole request, body included; a 10 MB photo needs about 1.5 Mbit/s. */
export const requestTimeoutMs = 60_000;
export const readyTimeoutMs = 3_000;

/**
 * tRPC buffers a body as it arrives, so the limit is what one connection can make the server
 * hold. Only a signed-in staff member may send more than a sign-in needs; the session is
 * looked up first, and only for bodies that need it.
 */
async function bodyLimit(services: Services, req: IncomingMessage, procedures: string[]) {
  if (req.method === "GET" || req.method === "HEAD") return publicBodyBytes;
  if (procedures.some((name) => publicProcedures.has(name))) return publicBodyBytes;
  const token = bearerToken(req.headers.authorization);
  if (!token) return publicBodyBytes;
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared <= publicBodyBytes) return publicBodyBytes;
  // A failed lookup fails the request's own context right after, with its own answer.
  const session = await sessionForToken(services.db, token, services.clock()).catch(() => null);
  return isSignedIn(session) ? signedInBodyBytes : publicBodyBytes;
}

// Tokens travel in a header, never in cookies, so any origin may call (the Expo dev server's page, for one).
function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "authorization, content-type, trpc-accept");
  res.setHeader("access-control-max-age", "600");
}

function pathnameOf(req: IncomingMessage): string | null {
  try {
    return new URL(`http://localhost${req.url ?? "/"}`).pathname;
  } catch {
    return null;
  }
}

/** The caller as the per-address limits count it, through a trusted proxy if it came through one. */
function callerOf(req: IncomingMessage, proxies: BlockList): string {
  return clientAddress(
    requestAddress(req.socket.remoteAddress, req.headers["x-forwarded-for"], proxies),
  );
}

/** What `/ready` answers once the back office is stopping. */
export const stoppingMessage = "The back office is stopping.";

interface Lifecycle {
  draining: boolean;
  /** Requests whose replies have not been sent in full yet. */
  inFlight: Set<ServerResponse>;
}

const lifecycles = new WeakMap<Server, Lifecycle>();

async function handle(
  services: Services,
  lifecycle: Lifecycle,
  req: IncomingMessage,
  res: ServerResponse,
  caller: string,
) {
  const pathname = pathnameOf(req);
  if (pathname === null) {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad request\n");
    return;
  }

  if (pathname === "/trpc" || pathname.startsWith("/trpc/")) {
    allowCrossOrigin(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const path = pathname.slice("/trpc/".length);
    await nodeHTTPRequestHandler({
      router: appRouter,
      req,
      res,
      path,
      maxBodySize: await bodyLimit(services, req, path.split(",")),
      maxBatchSize: maxCallsPerBatch,
      allowMethodOverride: true,
      createContext: ({ req: request }) =>
        createContext(
          services,
          bearerToken(request.headers.authorization),
          caller,
          publicBaseUrl(services.settings, request),
        ).catch(rethrowUnavailable),
      onError: ({ error, path }) => logUnexpected(error, path),
    });
    return;
  }

  if (pathname === uploadPath) {
    allowCrossOrigin(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    await handleUpload(services, req, res);
    return;
  }

  if (pathname === "/uploads" || pathname.startsWith(uploadsPrefix)) {
    await serveUpload(services, req, res, pathname);
    return;
  }

  // Connectivity only: the client polls it to tell "no network" from a working server.
  if (pathname === "/health") {
    allowCrossOrigin(res);
    res.writeHead(204, { "cache-control": "no-store" }).end();
    return;
  }

  if (pathname === "/ready") {
    if (lifecycle.draining) {
      res
        .writeHead(503, {
          "content-type": "text/plain; charset=utf-8",
          "cache-control": "no-store",
        })
        .end(`${stoppingMessage}\n`);
      return;
    }
    const ready = await databaseAnswers(services);
    res
      .writeHead(ready ? 200 : 503, {
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-store",
      })
      .end(ready ? "ready\n" : `${databaseUnavailableMessage}\n`);
    return;
  }

  await serveWebApp(services.settings.webDir, req, res, pathname);
}

/** Readiness: the database answers a trivial query within a few seconds. */
async function databaseAnswers(services: Services): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${readyTimeoutMs} ms`)),
      readyTimeoutMs,
    );
  });
  try {
    await Promise.race([services.db.execute(sql`select 1`), timeout]);
    return true;
  } catch (error) {
    logUnavailable(error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The back office's HTTP server: procedures at /trpc, photo upload, /health, /ready, and the web app. */
export function createHttpServer(services: Services): Server {
  const proxies = trustedProxyList(services.settings.trustedProxies);
  const idleMs = services.settings.idleConnectionTimeoutMs;
  let caps: ConnectionCaps | undefined;
  const lifecycle: Lifecycle = { draining: false, inFlight: new Set() };
  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      keepAliveTimeout: services.settings.keepAliveTimeoutMs,
      // How often those two are checked; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      if (!caps || caps.refused.has(req.socket)) return;
      lifecycle.inFlight.add(res);
      if (lifecycle.draining) res.shouldKeepAlive = false;
      res.once("close", () => {
        lifecycle.inFlight.delete(res);
        if (lifecycle.draining && lifecycle.inFlight.size === 0) server.closeIdleConnections();
      });
      const caller = callerOf(req, proxies);
      caps
        .admitRequest(req, res, caller)
        .then((admitted) => (admitted ? handle(services, lifecycle, req, res, caller) : undefined))
        .catch((error: unknown) => {
          // The path only: a query string may carry a phone number.
          console.error(
            `${req.method ?? "?"} ${pathnameOf(req) ?? "?"} failed:`,
            describeForLog(error),
          );
          if (!res.headersSent) {
            res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
            res.end("Internal server error\n");
          } else {
            res.destroy();
          }
        });
    },
  );
  caps = capConnections(server, services, proxies, idleMs);
  lifecycles.set(server, lifecycle);
  return server;
}

/**
 * Stops the server gently: `/ready` answers 503 from now on, no new connection is taken, each
 * reply says `connection: close`, and the requests in flight get `graceMs` to finish before
 * every connection is cut. Resolves once every connection is gone: true when none was cut.
 */
export function drainHttpServer(server: Server, graceMs: number): Promise<boolean> {
  const lifecycle = lifecycles.get(server);
  if (!lifecycle) throw new Error("Not a server createHttpServer made");
  lifecycle.draining = true;
  for (const res of lifecycle.inFlight) {
    if (!res.headersSent) res.shouldKeepAlive = false;
  }
  return new Promise((resolve) => {
    let cut = false;
    const timer = setTimeout(() => {
      cut = true;
      server.closeAllConnections();
    }, graceMs);
    // net's close, not http's: http's also ends the idle kept-alive connections at once, on
    // which a load balancer may be sending its next request right then. Those are answered
    // (with `connection: close`) until nothing is in flight, then closed.
    NetServer.prototype.close.call(server, () => {
      clearTimeout(timer);
      resolve(!cut);
    });
    if (lifecycle.inFlight.size === 0) server.closeIdleConnections();
  });
}

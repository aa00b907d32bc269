import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { BlockList, Socket } from "node:net";
import { maxCallsPerBatch, uploadPath } from "@refill/wire";
import { nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { sql } from "drizzle-orm";
import { clientAddress, plainAddress, requestAddress, trustedProxyList } from "../auth/address";
import { bearerToken, staffForToken } from "../auth/token";
import { databaseUnavailableMessage, logUnavailable } from "../db/availability";
import { describeForLog } from "../logging";
import { appRouter } from "../router";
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
  const staff = await staffForToken(services.db, token, services.clock()).catch(() => null);
  return staff ? signedInBodyBytes : publicBodyBytes;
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

async function handle(
  services: Services,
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

const tooManyConnections = [
  "HTTP/1.1 503 Service Unavailable",
  "content-type: text/plain; charset=utf-8",
  "retry-after: 5",
  "connection: close",
  "content-length: 21",
  "",
  "Too many connections\n",
].join("\r\n");

/** Connections refused by the caps: whatever they still send is not handled. */
const refused = new WeakSet<Socket>();

function isProxy(socket: Socket, proxies: BlockList): boolean {
  const peer = socket.remoteAddress === undefined ? null : plainAddress(socket.remoteAddress);
  return peer !== null && proxies.check(peer, peer.includes(":") ? "ipv6" : "ipv4");
}

/**
 * Refuses connections beyond the caps, in all and from one address, with a plain 503. A trusted
 * proxy's connections count in all only; its clients are capped by the requests they have open.
 */
function capConnections(server: Server, total: number, perAddress: number, proxies: BlockList) {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = isProxy(socket, proxies) ? null : clientAddress(socket.remoteAddress);
    const fromAddress = address === null ? 0 : (byAddress.get(address) ?? 0);
    if (open >= total || fromAddress >= perAddress) {
      refused.add(socket);
      socket.end(tooManyConnections);
      return;
    }
    open++;
    if (address === null) {
      socket.once("close", () => open--);
      return;
    }
    byAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  const proxied = new Map<string, number>();
  /** Counts a proxied request against its client; false when the client has its share open. */
  return (req: IncomingMessage, res: ServerResponse, caller: string): boolean => {
    if (!isProxy(req.socket, proxies)) return true;
    const fromCaller = proxied.get(caller) ?? 0;
    if (fromCaller >= perAddress) {
      res.shouldKeepAlive = false;
      res
        .writeHead(503, {
          "content-type": "text/plain; charset=utf-8",
          "retry-after": "5",
          connection: "close",
        })
        .end("Too many connections\n");
      return false;
    }
    proxied.set(caller, fromCaller + 1);
    res.once("close", () => {
      const left = (proxied.get(caller) ?? 1) - 1;
      if (left > 0) proxied.set(caller, left);
      else proxied.delete(caller);
    });
    return true;
  };
}

/** The back office's HTTP server: procedures at /trpc, photo upload, /health, /ready, and the web app. */
export function createHttpServer(services: Services): Server {
  const proxies = trustedProxyList(services.settings.trustedProxies);
  let admit: ReturnType<typeof capConnections> = () => true;
  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // How often those two are checked; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      if (refused.has(req.socket)) return;
      const caller = callerOf(req, proxies);
      if (!admit(req, res, caller)) return;
      handle(services, req, res, caller).catch((error: unknown) => {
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
  admit = capConnections(
    server,
    services.settings.maxConnections,
    services.settings.maxConnectionsPerAddress,
    proxies,
  );
  return server;
}

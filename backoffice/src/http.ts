/*
 * Routes each request by its path alone, with the query string left off. The first branch that
 * matches answers and returns; whatever no branch claims falls through to the web app. Nothing is
 * kept between requests here. An error from any branch ends in the one catch inside the server
 * callback, which answers 500 or cuts the connection.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { clientAddress } from "./auth/address";
import { bearerToken } from "./auth/token";
import { describeForLog } from "./logging";
import { appRouter } from "./router";
import { serveWebApp } from "./static";
import type { Services } from "./trpc";
import { createContext, logUnexpected } from "./trpc";
import { handleUpload, serveUpload, uploadPath, uploadsPrefix } from "./upload/handler";

/**
 * Applies to /trpc bodies only: 1,048,576 bytes. Uploads are passed on without it.
 */
const maxBodyBytes = 1024 * 1024;

// Tokens travel in a header, never in cookies, so any origin may call (the Expo dev server's page, for one).
function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "authorization, content-type, trpc-accept");
  // Seconds: a browser may reuse a preflight answer for ten minutes, so a change to these lists
  // can reach it that late.
  res.setHeader("access-control-max-age", "600");
}

function pathnameOf(req: IncomingMessage): string | null {
  try {
    // Joined as text, not resolved against a base, so "//x/y" stays a path instead of turning x
    // into the host.
    return new URL(`http://localhost${req.url ?? "/"}`).pathname;
  } catch {
    return null;
  }
}

async function handle(services: Services, req: IncomingMessage, res: ServerResponse) {
  const pathname = pathnameOf(req);
  if (pathname === null) {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad request\n");
    return;
  }

  // "/trpc/user.otpRequest" passes on "user.otpRequest" and bare "/trpc" an empty path, while
  // "/trpcx" goes to the web app.
  if (pathname === "/trpc" || pathname.startsWith("/trpc/")) {
    allowCrossOrigin(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    await nodeHTTPRequestHandler({
      router: appRouter,
      req,
      res,
      path: pathname.slice("/trpc/".length),
      maxBodySize: maxBodyBytes,
      allowMethodOverride: true,
      createContext: ({ req: request }) =>
        createContext(
          services,
          bearerToken(request.headers.authorization),
          clientAddress(request.socket.remoteAddress),
        ),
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

  if (pathname === "/health") {
    allowCrossOrigin(res);
    res.writeHead(204, { "cache-control": "no-store" }).end();
    return;
  }

  await serveWebApp(services.settings.webDir, req, res, pathname);
}

/** The back office's HTTP server: procedures at /trpc, photo upload, /health, and the web app. */
export function createHttpServer(services: Services): Server {
  return createServer((req, res) => {
    // handle is async, so even its synchronous throws arrive here as rejections; uncaught, one
    // would end the process under Node's defaults.
    handle(services, req, res).catch((error: unknown) => {
      // The path only: a query string may carry a phone number.
      console.error(
        `${req.method ?? "?"} ${pathnameOf(req) ?? "?"} failed:`,
        describeForLog(error),
      );
      if (!res.headersSent) {
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal server error\n");
      } else {
        // The status is already sent, so cutting the connection is what tells the client the reply
        // is incomplete.
        res.destroy();
      }
    });
  });
}

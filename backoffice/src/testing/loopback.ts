/*
 * Starts the HTTP server on a port the system picks and hands back its address together with a way
 * to close it.
 */
import type { Server } from "node:http";
import { createHttpServer } from "../http/server";
import { closeServer, listen } from "../http/listen";
import type { Services } from "../trpc";

export interface LoopbackServer {
  server: Server;
  port: number;
  /** `http://127.0.0.1:<port>` */
  url: string;
  close: () => Promise<void>;
}

/** The back office's HTTP server over `services`, on 127.0.0.1 and a free port. */
export async function serveOnLoopback(services: Services): Promise<LoopbackServer> {
  const server = createHttpServer(services);
  const port = await listen(server, 0, "127.0.0.1");
  let closing: Promise<void> | undefined;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    // The first call's promise is kept, so repeated calls share one shutdown instead of closing
    // the server twice.
    close: () => (closing ??= closeServer(server)),
  };
}

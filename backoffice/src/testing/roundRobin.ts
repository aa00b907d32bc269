import http from "node:http";
import type { AddressInfo } from "node:net";
import { plainAddress } from "../auth/address";

export interface RoundRobinProxy {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The back offices it sends to, in turn. */
  targets: string[];
  close: () => Promise<void>;
}

export interface RoundRobinOptions {
  /**
   * The address it reaches the back offices from: what their `TRUSTED_PROXIES` names, apart
   * from the 127.0.0.1 that tests call them from directly.
   */
  localAddress?: string;
}

/** The address a round-robin proxy reaches its back offices from, unless told otherwise. */
export const proxyAddress = "127.0.0.2";

/**
 * A load balancer as a test needs one: each request goes to the next back office in turn, with
 * the address it came from appended to `X-Forwarded-For`. A back office that refuses the
 * connection (stopped, or not started yet) is passed over, as load balancers do; any other
 * failure is a 502. Bodies are read whole first, so that a request can be sent again.
 */
export function startRoundRobinProxy(
  targets: string[],
  options: RoundRobinOptions = {},
): Promise<RoundRobinProxy> {
  const localAddress = options.localAddress ?? proxyAddress;
  const agent = new http.Agent({ keepAlive: true, localAddress });
  let next = 0;

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    tries: number,
  ) => {
    const target = new URL(targets[next++ % targets.length] ?? "");
    const from = plainAddress(req.socket.remoteAddress ?? "") ?? "";
    const before = req.headers["x-forwarded-for"];
    const headers = { ...req.headers, "x-forwarded-for": before ? `${before}, ${from}` : from };
    const out = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        reply.on("error", () => res.destroy());
      },
    );
    out.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" && tries < targets.length) {
        forward(req, res, body, tries + 1);
      } else if (!res.headersSent) {
        res.writeHead(502, { "content-type": "text/plain" }).end("Bad gateway\n");
      } else {
        res.destroy();
      }
    });
    out.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => forward(req, res, Buffer.concat(chunks), 1));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        targets,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
            agent.destroy();
          }),
      });
    });
  });
}

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestContext } from "node:test";

export interface GatewayMessage {
  authorization: string | undefined;
  body: { to: string; text: string };
}

export interface ScriptedGateway {
  url: string;
  received: GatewayMessage[];
}

/**
 * A local SMS gateway that answers the n-th message with `script[n]` (the last
 * status repeats), after `delayMs`. Closed when the test ends.
 */
export async function scriptedGateway(
  t: TestContext,
  script: number[],
  delayMs = 0,
): Promise<ScriptedGateway> {
  const received: GatewayMessage[] = [];
  const gateway = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      received.push({
        authorization: req.headers.authorization,
        body: JSON.parse(body) as { to: string; text: string },
      });
      const status = script[received.length - 1] ?? script.at(-1) ?? 200;
      setTimeout(() => res.writeHead(status).end(status < 300 ? "ok" : "upstream down"), delayMs);
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        gateway.closeAllConnections();
        gateway.close(() => resolve());
      }),
  );
  const { port } = gateway.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, received };
}

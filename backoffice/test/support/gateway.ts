import { createServer } from "node:http";
import type { TestContext } from "node:test";
import { closeServer, listen } from "../../src/http/listen";

export interface GatewayMessage {
  authorization: string | undefined;
  idempotencyKey: string | undefined;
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
        idempotencyKey: req.headers["idempotency-key"] as string | undefined,
        body: JSON.parse(body) as { to: string; text: string },
      });
      const status = script[received.length - 1] ?? script.at(-1) ?? 200;
      setTimeout(() => res.writeHead(status).end(status < 300 ? "ok" : "upstream down"), delayMs);
    });
  });
  const port = await listen(gateway, 0, "127.0.0.1");
  t.after(() => closeServer(gateway));
  return { url: `http://127.0.0.1:${port}/send`, received };
}

/**
 * Reply time of a code request for a staff number beside an unknown one:
 *   npm run bench:signin [-- --runs=40 --gateway-ms=150]
 *
 * The back office runs in this process with the demo staff member, on the
 * embedded database or, with DATABASE_URL, in a scratch database beside it, and sends SMS to a local HTTP gateway that answers after
 * --gateway-ms. The back office's clock jumps two days before every request,
 * so no limit answers in place of the real work. The two numbers should not be
 * told apart by their times.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { loadSettings } from "../src/env";
import { startBackoffice } from "../src/start";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { formatMs, median, parseArgs, positiveInt, printFailure, quantile, table } from "./support";

const knownPhone = "01733334444";
const unknownPhone = "01799999999";
const day = 24 * 60 * 60 * 1000;

async function main() {
  const options = parseArgs(process.argv.slice(2), ["runs", "gateway-ms"]);
  const runs = positiveInt(options, "runs", 40);
  const gatewayMs = positiveInt(options, "gateway-ms", 150);

  let delivered = 0;
  const gateway = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      setTimeout(() => {
        delivered += 1;
        res.writeHead(200).end("ok");
      }, gatewayMs);
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  const { port: gatewayPort } = gateway.address() as AddressInfo;

  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-signin-"));
  const baseUrl = process.env.DATABASE_URL;
  const scratch = baseUrl ? await createScratchDatabase(baseUrl, "refill_bench") : null;
  let offset = 0;
  const settings = loadSettings({
    PORT: "0",
    DATA_DIR: dataDir,
    WEB_DIR: dataDir,
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    SMS_TRANSPORT: "http",
    SMS_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}/send`,
    SMS_GATEWAY_TOKEN: "bench",
  });
  // Demo data is refused beside a gateway; the one staff member is added by hand.
  const setup = await openDatabase(settings);
  await setup.db.insert(staff).values({ phone: knownPhone, name: "Bench Staff" });
  await setup.close();
  const running = await startBackoffice(settings, () => new Date(Date.now() + offset));
  try {
    const url = `http://127.0.0.1:${running.port}/trpc/user.otpRequest`;
    const timeRequest = async (phone: string) => {
      offset += 2 * day;
      const started = performance.now();
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ json: { phone } }),
      });
      const body = await response.text();
      const elapsed = performance.now() - started;
      // Room for the message to leave before the clock jumps past its code's life.
      await new Promise((resolve) => setTimeout(resolve, gatewayMs + 50));
      if (!response.ok || !body.includes('"success":true')) {
        throw new Error(`The request for ${phone} was refused: ${body}`);
      }
      return elapsed;
    };

    const samples = new Map<string, number[]>([
      [knownPhone, []],
      [unknownPhone, []],
    ]);
    for (let i = 0; i < 3; i++) for (const phone of samples.keys()) await timeRequest(phone);
    for (let i = 0; i < runs; i++) {
      // Alternate which goes first, so neither always meets a warm connection.
      const order = i % 2 === 0 ? [knownPhone, unknownPhone] : [unknownPhone, knownPhone];
      for (const phone of order) samples.get(phone)?.push(await timeRequest(phone));
    }
    // Let the queue hand the last messages over before stopping.
    await new Promise((resolve) => setTimeout(resolve, gatewayMs + 1500));

    const rows = [...samples.entries()].map(([phone, times]) => [
      phone === knownPhone ? "staff number" : "unknown number",
      formatMs(median(times)),
      formatMs(quantile(times, 0.9)),
      formatMs(Math.max(...times)),
    ]);
    console.log(
      `Code request reply time on ${scratch ? "PostgreSQL" : "PGlite"}, ${runs} runs each, gateway answering in ${gatewayMs} ms:`,
    );
    console.log(table(["number", "median", "p90", "max"], rows));
    const known = median(samples.get(knownPhone) ?? []);
    const unknown = median(samples.get(unknownPhone) ?? []);
    console.log(`median difference: ${formatMs(Math.abs(known - unknown))}`);
    console.log(`messages the gateway received: ${delivered} of ${runs + 3} for the staff number`);
  } finally {
    await running.close();
    await new Promise<void>((resolve) => {
      gateway.closeAllConnections();
      gateway.close(() => resolve());
    });
    await rm(dataDir, { recursive: true, force: true });
    await scratch?.drop();
  }
}

main().catch((error: unknown) => {
  printFailure(error);
  process.exitCode = 1;
});

/**
 * The real back office over HTTP for the client's jest tests, which cannot
 * load the embedded database themselves. Run it with `node --import tsx`.
 *
 * It listens on 127.0.0.1 on a free port with an in-memory database, a fresh
 * temp DATA_DIR (for the SMS outbox) and the staff member "01700000000" /
 * "Demo Staff", then prints one JSON line:
 *   {"url":"http://127.0.0.1:<port>","dataDir":"<dir>","phone":"01700000000"}
 * It stops when its stdin closes or on SIGTERM.
 *
 * Optional commands, one JSON line each on stdin, each answered by one JSON line
 * ({"ok": true, …}, or {"ok": false, "error": "…"} when refused):
 *   {"advanceMs": 61000}                              moves the server's clock on
 *   {"addStaff": {"phone": "01711111111", "name": "…"}}  adds a staff member
 *   {"addStaff": {"phone": "…", "name": "…", "reviewer": true}}  adds a reviewer
 *   {"latestCode": "01700000000"}                     the newest code texted to that number
 *   {"seedLookups": true}                             adds the demo distributors, RDCs, plants,
 *                                                     banks and prices; answers them as "lookups"
 *   {"addDistributors": ["…", …]}                     adds distributors of those names; answers their "ids"
 *   {"review": {"kind": "payment", "id": "<hex>", "action": "accept"}}
 *   {"review": {"kind": "order", "id": "<hex>", "action": "reject", "reason": "…"}}
 *   {"review": {"kind": "payment", "id": "<hex>", "action": "adjust", "amount": 90, "reason": "…"}}
 *                                                     the back office's decision on a pending record,
 *                                                     as `npm run review` gives it; answers "status"
 *   {"link": {"forecastId": "<hex>", "orderId": "<hex>"}}  links a forecast to a submitted order
 *                                                     (orderId null unlinks)
 */
import { createInterface } from "node:readline";
import type { TestClock } from "./testBackoffice";
import { createTestBackoffice } from "./testBackoffice";
import { runCommand } from "./commands";
import { serveOnLoopback } from "./loopback";

function offsetClock(): TestClock {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    set: (date) => {
      offset = date.getTime() - Date.now();
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

const backoffice = await createTestBackoffice({ clock: offsetClock() });
const http = await serveOnLoopback(backoffice);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await http.close();
  await backoffice.close();
  process.exit(0);
}
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());

function reply(value: unknown) {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

async function run(line: string) {
  return runCommand(backoffice, JSON.parse(line));
}

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  if (line.trim() === "") return;
  run(line).then(reply, (error: unknown) =>
    reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
input.on("close", () => void stop());

reply({
  url: http.url,
  dataDir: backoffice.dataDir,
  phone: backoffice.staff.phone,
});

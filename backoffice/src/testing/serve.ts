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
 * Optional commands, one JSON line each on stdin, each answered by one JSON line:
 *   {"advanceMs": 61000}                              moves the server's clock on
 *   {"addStaff": {"phone": "01711111111", "name": "…"}}  adds a staff member
 *   {"latestCode": "01700000000"}                     the newest code texted to that number
 */
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { createHttpServer } from "../http";
import type { TestClock } from "../testing";
import { createTestBackoffice } from "../testing";
import { latestCode } from "./outbox";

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
const server = createHttpServer(backoffice);
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const { port } = server.address() as AddressInfo;

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await backoffice.close();
  process.exit(0);
}
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());

function reply(value: unknown) {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

async function run(line: string) {
  const command = JSON.parse(line) as {
    advanceMs?: number;
    addStaff?: { phone: string; name: string };
    latestCode?: string;
  };
  if (typeof command.advanceMs === "number") {
    backoffice.testClock.advance(command.advanceMs);
    return { ok: true, now: backoffice.clock().toISOString() };
  }
  if (command.addStaff) {
    const staff = await backoffice.addStaff(command.addStaff.phone, command.addStaff.name);
    return { ok: true, staff };
  }
  if (typeof command.latestCode === "string") {
    await backoffice.deliverSms();
    return { ok: true, code: await latestCode(backoffice.dataDir, command.latestCode) };
  }
  return { ok: false, error: "unknown command" };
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
  url: `http://127.0.0.1:${port}`,
  dataDir: backoffice.dataDir,
  phone: backoffice.staff.phone,
});

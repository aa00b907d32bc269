/**
 * Clients that abuse the back office beside the staff of `bench:load`, each from its own
 * loopback address (127.1.0.2, 127.1.0.3, …, apart from the staff's) as strangers on the
 * internet would be, so that per-address limits meet them and not the staff:
 *   - "batch": anonymous batches far beyond the batch limit;
 *   - "slow": bodies declared large and sent a few bytes at a time, several at once;
 *   - "codes": wrong sign-in codes for a number, and code requests for unknown numbers.
 * Beside them, always:
 *   - "idle": from 127.0.0.2 to 127.0.0.5, more connections than one address may hold, each
 *     sending nothing, opened again as the server closes them;
 *   - "heavy": a signed-in staff member uploading 50+ megapixel noise photos, as many as the
 *     per-minute allowance lets through.
 */
import { request } from "node:http";
import { connect } from "node:net";
import type { Socket } from "node:net";

export const hostileKinds = ["batch", "slow", "codes"] as const;
export type HostileKind = (typeof hostileKinds)[number] | "idle" | "heavy";

export interface HostileStats {
  /** Answers by kind and HTTP status ("reset" when the connection was dropped). */
  answers: Map<string, number>;
  /** How long each heavy photo took to be answered, in ms. */
  heavyMs: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function count(stats: HostileStats, kind: HostileKind, outcome: string): void {
  const key = `${kind} ${outcome}`;
  stats.answers.set(key, (stats.answers.get(key) ?? 0) + 1);
}

function post(port: number, localAddress: string, path: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.once("end", () => resolve(String(res.statusCode ?? 0)));
        res.once("error", () => resolve("reset"));
      },
    );
    req.once("error", () => resolve("reset"));
    req.end(body);
  });
}

const randomDigits = (length: number) =>
  Array.from({ length }, () => Math.floor(Math.random() * 10)).join("");

async function oversizedBatches(port: number, address: string, stats: HostileStats, until: number) {
  const calls = 800;
  const path = `/trpc/${Array.from({ length: calls }, () => "user.otpRequest").join(",")}?batch=1`;
  const body = JSON.stringify(
    Object.fromEntries(
      Array.from({ length: calls }, (_, i) => [i, { json: { phone: `019${randomDigits(8)}` } }]),
    ),
  );
  while (Date.now() < until) {
    count(stats, "batch", await post(port, address, path, body));
  }
}

/** One connection that declares 1 MB and trickles it; resolves when the server lets go. */
function slowBody(port: number, address: string, until: number): Promise<string> {
  return new Promise((resolve) => {
    let socket: Socket | undefined;
    let timer: NodeJS.Timeout | undefined;
    let answer = "";
    const finish = (outcome: string) => {
      clearInterval(timer);
      socket?.destroy();
      resolve(outcome);
    };
    socket = connect({ host: "127.0.0.1", port, localAddress: address }, () => {
      socket?.write(
        [
          "POST /trpc/user.otpRequest HTTP/1.1",
          "host: 127.0.0.1",
          "content-type: application/json",
          `content-length: ${1024 * 1024}`,
          "",
          `{"json":{"phone":"`,
        ].join("\r\n"),
      );
      timer = setInterval(() => {
        if (Date.now() >= until) finish("held to the end");
        else socket?.write("1".repeat(512));
      }, 200);
    });
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.once("error", () => undefined);
    socket.once("close", () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      finish(status ?? "reset");
    });
  });
}

async function slowBodies(port: number, address: string, stats: HostileStats, until: number) {
  const parallel = 20;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < until) {
        count(stats, "slow", await slowBody(port, address, until));
        await sleep(50);
      }
    }),
  );
}

async function wrongCodes(
  port: number,
  address: string,
  stats: HostileStats,
  until: number,
  targetPhone: string,
) {
  while (Date.now() < until) {
    count(
      stats,
      "codes",
      await post(
        port,
        address,
        "/trpc/user.authenticate",
        JSON.stringify({ json: { phone: targetPhone, otp: randomDigits(6) } }),
      ),
    );
    count(
      stats,
      "codes",
      await post(
        port,
        address,
        "/trpc/user.otpRequest",
        JSON.stringify({ json: { phone: `019${randomDigits(8)}` } }),
      ),
    );
  }
}

/** One connection that sends nothing; resolves with how it ended. */
function idleConnection(port: number, address: string, until: number): Promise<string> {
  return new Promise((resolve) => {
    let answer = "";
    const socket = connect({ host: "127.0.0.1", port, localAddress: address });
    const timer = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.once("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      resolve(status ?? (Date.now() >= until ? "held to the end" : "closed"));
    });
  });
}

async function idleHolder(port: number, address: string, stats: HostileStats, until: number) {
  const parallel = 48;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < until) {
        const outcome = await idleConnection(port, address, until);
        count(stats, "idle", outcome);
        // Refused at once, it tries again a little later, so as not to spin.
        await sleep(outcome === "503" ? 100 : 20);
      }
    }),
  );
}

/** A signed-in staff member's photo uploads: its token, address and the photos it sends. */
export interface HeavyUploader {
  token: string;
  fetch: typeof fetch;
  photos: { bytes: Uint8Array; type: string; name: string }[];
  perMinute: number;
}

async function heavyPhotos(
  baseUrl: string,
  heavy: HeavyUploader,
  stats: HostileStats,
  until: number,
) {
  // Spaced to stay within the per-minute allowance: every photo is decoded.
  const spacingMs = 60_000 / heavy.perMinute + 100;
  for (let sent = 0; Date.now() < until; sent++) {
    const startedAt = Date.now();
    const photo = heavy.photos[sent % heavy.photos.length];
    if (!photo) return;
    const form = new FormData();
    form.append("image", new Blob([photo.bytes], { type: photo.type }), photo.name);
    const outcome = await heavy
      .fetch(`${baseUrl}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${heavy.token}` },
        body: form,
      })
      .then((response) => String(response.status))
      .catch(() => "reset");
    stats.heavyMs.push(Date.now() - startedAt);
    count(stats, "heavy", `${photo.type} ${outcome}`);
    await sleep(Math.min(until - Date.now(), startedAt + spacingMs - Date.now()));
  }
}

/**
 * Runs `clients` hostile clients, the idle connection holders and `heavy`'s uploads until
 * `until` (a Date.now() value). `targetPhone` is the number whose codes they guess: a staff
 * member who is not among the measured staff.
 */
export async function runHostile(
  port: number,
  clients: number,
  until: number,
  targetPhone: string,
  heavy: HeavyUploader,
): Promise<HostileStats> {
  const stats: HostileStats = { answers: new Map(), heavyMs: [] };
  const idleAddresses = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];
  const keepAt = async (kind: HostileKind, work: () => Promise<void>) => {
    while (Date.now() < until) {
      try {
        await work();
      } catch {
        count(stats, kind, "failed");
        await sleep(250);
      }
    }
  };
  await Promise.all([
    ...idleAddresses.map((address) =>
      keepAt("idle", () => idleHolder(port, address, stats, until)),
    ),
    keepAt("heavy", () => heavyPhotos(`http://127.0.0.1:${port}`, heavy, stats, until)),
    ...Array.from({ length: clients }, async (_, index) => {
      const address = `127.1.${Math.floor(index / 250)}.${(index % 250) + 2}`;
      const kind = hostileKinds[index % hostileKinds.length] ?? "batch";
      // A back office being restarted refuses for a moment; the clients keep at it.
      while (Date.now() < until) {
        try {
          if (kind === "batch") await oversizedBatches(port, address, stats, until);
          else if (kind === "slow") await slowBodies(port, address, stats, until);
          else await wrongCodes(port, address, stats, until, targetPhone);
        } catch {
          count(stats, kind, "failed");
          await sleep(250);
        }
      }
    }),
  ]);
  return stats;
}

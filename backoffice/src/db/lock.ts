import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";

export class DatabaseBusyError extends Error {
  override name = "DatabaseBusyError";
}

/** The file that names the process holding the lock; for messages only, never trusted as the lock. */
export const holderFileName = "pglite.lock";

/** The command socket of a running back office, in DATA_DIR (see cli/channel.ts). */
export const commandSocketName = "control.sock";

/** The file in DATA_DIR that the kernel lock (flock(2)) is taken on. */
export const lockFileName = "pglite.flock";

const heldHere = new Set<string>();

const conflictExitCode = 75;
let flockFound: boolean | undefined;

/** util-linux `flock`, which every Linux distribution ships. */
function hasFlock(): boolean {
  flockFound ??= spawnSync("flock", ["--version"], { stdio: "ignore" }).status === 0;
  return flockFound;
}

/**
 * A kernel lock on a file in DATA_DIR, which every process sharing the file system sees
 * (other network namespaces, other containers on the volume) and the kernel frees when its
 * holder dies. Node has no flock(2), so a child `flock` holds it while a `cat` reads our pipe:
 * however this process ends, the pipe closes, `cat` ends and the lock goes with it.
 */
async function holdFileLock(dataDir: string): Promise<(() => Promise<void>) | "taken"> {
  const file = path.join(dataDir, lockFileName);
  // Created owner-only here, so that flock does not create it after the umask.
  await (await open(file, "a", 0o600)).close();
  const child = spawn(
    "flock",
    [
      "--nonblock",
      "--conflict-exit-code",
      String(conflictExitCode),
      file,
      "-c",
      "echo held; exec cat",
    ],
    { stdio: ["pipe", "pipe", "ignore"] },
  );
  const exited = new Promise<number | null>((resolve) => child.once("close", resolve));
  const held = await new Promise<boolean>((resolve, reject) => {
    child.once("error", reject);
    child.stdout.setEncoding("utf8");
    child.stdout.once("data", (chunk: string) => resolve(chunk.startsWith("held")));
    void exited.then(() => resolve(false));
  });
  if (!held) {
    child.stdin.destroy();
    const code = await exited;
    if (code === conflictExitCode) return "taken";
    throw new Error(`flock on ${file} failed (exit code ${String(code)})`);
  }
  // The lock alone must not keep a process alive.
  child.unref();
  child.stdout.destroy();
  (child.stdin as unknown as net.Socket).unref();
  return async () => {
    // Waited for, so that the lock is free once the release resolves.
    child.ref();
    child.stdin.end();
    await exited;
  };
}

/** Longer Unix socket paths are cut short without a word (104 bytes on macOS, 108 on Linux). */
export function fitsSocketPath(socketPath: string): boolean {
  return Buffer.byteLength(socketPath) <= 103;
}

interface LockAddress {
  address: string;
  /** A socket file, which outlives a killed holder and must be probed before it is taken over. */
  isFile: boolean;
}

/**
 * A name the kernel frees when its process dies, however it dies, so no PID is ever trusted:
 * on Linux an abstract Unix socket, on Windows a named pipe. Elsewhere a socket file in
 * DATA_DIR stands in: a killed holder leaves it behind and the next start probes it, so there
 * two starts in the same instant after a crash could both take it over.
 */
function lockAddress(key: string, dataDir: string): LockAddress {
  const hash = createHash("sha256").update(key).digest("hex").slice(0, 32);
  if (process.platform === "linux") return { address: `\0refill-lock-${hash}`, isFile: false };
  if (process.platform === "win32") {
    return { address: `\\\\.\\pipe\\refill-lock-${hash}`, isFile: false };
  }
  return { address: path.join(dataDir, "pglite.lock.sock"), isFile: true };
}

function listenOn(address: string): Promise<net.Server | "taken"> {
  return new Promise((resolve, reject) => {
    // Nothing is ever said on the lock: it is reachable by every local user.
    const server = net.createServer((socket) => socket.destroy());
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve("taken");
      else reject(error);
    });
    server.listen(address, () => {
      server.removeAllListeners("error");
      // The lock alone must not keep a process alive.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a live process listens on the Unix socket at `address`. */
export function socketAnswers(address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(address);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") resolve(false);
      else reject(error);
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function busyMessage(dataDir: string): Promise<string> {
  const text = await readFile(path.join(dataDir, holderFileName), "utf8").catch(() => "");
  const holder = /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
  const who = holder === null || holder === process.pid ? "another process" : `process ${holder}`;
  return `The database in ${dataDir} is in use by ${who}. Stop that process first, or set DATABASE_URL to use PostgreSQL.`;
}

/**
 * The embedded database must only ever be open in one process; a second one (say the staff
 * command beside a running back office) would corrupt it. Resolves to the release.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  // The folder itself, however it is reached (symlinks, relative paths, bind mounts).
  const info = await stat(dataDir, { bigint: true });
  const key = `${info.dev}:${info.ino}`;
  if (heldHere.has(key)) {
    throw new DatabaseBusyError(`The database in ${dataDir} is already open in this process.`);
  }
  const { address, isFile } = lockAddress(key, dataDir);
  if (isFile && !fitsSocketPath(address)) {
    throw new Error(
      `The path ${address} is too long for the database's lock; use a shorter DATA_DIR.`,
    );
  }
  heldHere.add(key);
  let fileLock: (() => Promise<void>) | "taken" | null = null;
  try {
    if (process.platform !== "win32" && hasFlock()) fileLock = await holdFileLock(dataDir);
  } catch (error) {
    heldHere.delete(key);
    throw error;
  }
  if (fileLock === "taken") {
    heldHere.delete(key);
    throw new DatabaseBusyError(await busyMessage(dataDir));
  }
  const releaseFile = fileLock ?? (() => Promise.resolve());
  let server: net.Server | "taken";
  try {
    server = await listenOn(address);
    if (server === "taken" && isFile && !(await socketAnswers(address))) {
      await rm(address, { force: true });
      server = await listenOn(address);
    }
  } catch (error) {
    await releaseFile();
    heldHere.delete(key);
    throw error;
  }
  if (server === "taken") {
    await releaseFile();
    heldHere.delete(key);
    throw new DatabaseBusyError(await busyMessage(dataDir));
  }
  const lock = server;

  const holderFile = path.join(dataDir, holderFileName);
  const release = async () => {
    await rm(holderFile, { force: true });
    await closeServer(lock);
    if (isFile) await rm(address, { force: true });
    await releaseFile();
    heldHere.delete(key);
  };
  try {
    // An abstract name is per network namespace: a back office in another container on the
    // same volume does not see it, but its command socket gives it away.
    const commandSocket = path.join(dataDir, commandSocketName);
    if (
      process.platform !== "win32" &&
      fitsSocketPath(commandSocket) &&
      (await socketAnswers(commandSocket).catch(() => false))
    ) {
      throw new DatabaseBusyError(await busyMessage(dataDir));
    }
    const written = `${holderFile}.${process.pid}.tmp`;
    await writeFile(written, `${process.pid}\n`);
    await rename(written, holderFile);
  } catch (error) {
    await closeServer(lock);
    if (isFile) await rm(address, { force: true });
    await releaseFile();
    heldHere.delete(key);
    throw error;
  }
  let released: Promise<void> | undefined;
  return () => (released ??= release());
}

/**
 * The commands' way into a running back office: a Unix socket in DATA_DIR, reachable only by
 * whoever may write there (the socket is 0600, made in a 0700 folder and moved into place).
 * One JSON line asks, {"command": "review", "args": [...]}; the answer is JSON lines
 * {"out": "..."} and {"err": "..."}, then {"exit": <code>}.
 *
 * Not offered on Windows, where the path would name no Unix socket: there the commands
 * refuse while the back office runs, as the lock tells them.
 */
import { chmod, mkdtemp, rename, rm } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { z } from "zod";
import { commandSocketName, fitsSocketPath } from "../db/lock";
import type { Command, CommandContext, Output } from "./command";
import { describeError, exitCodes } from "./command";

const offered = process.platform !== "win32";
const maxRequestLength = 64 * 1024;
const idleMs = 10_000;

const requestSchema = z.strictObject({
  command: z.string(),
  args: z.array(z.string()).max(1000),
});

const replySchema = z.union([
  z.strictObject({ out: z.string() }),
  z.strictObject({ err: z.string() }),
  z.strictObject({ exit: z.number().int() }),
]);
type Reply = z.infer<typeof replySchema>;

export function commandSocketPath(dataDir: string): string {
  return path.join(dataDir, commandSocketName);
}

/**
 * Runs the command in the back office that serves `dataDir`, writing its answer on `output`.
 * Gives the exit code, or null when no back office listens there.
 */
export function askBackoffice(
  dataDir: string,
  command: string,
  args: readonly string[],
  output: Output,
  answerWithinMs = 60_000,
): Promise<number | null> {
  const socketPath = commandSocketPath(dataDir);
  if (!offered || !fitsSocketPath(socketPath)) return Promise.resolve(null);

  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let connected = false;
    let settled = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(code);
    };
    const unsure = "; the command may or may not have been carried out.";
    const timer = setTimeout(() => {
      output.err(`The back office did not answer within ${answerWithinMs / 1000} s${unsure}`);
      finish(exitCodes.failed);
    }, answerWithinMs);

    socket.once("connect", () => {
      connected = true;
      const lines = createInterface({ input: socket });
      // It passes on the socket's errors, which the socket's own handler reports.
      lines.on("error", () => undefined);
      lines.on("line", (line) => {
        if (settled) return;
        let reply: Reply;
        try {
          reply = replySchema.parse(JSON.parse(line));
        } catch {
          output.err(
            `The back office answered something this command does not understand${unsure}`,
          );
          finish(exitCodes.failed);
          return;
        }
        if ("out" in reply) output.out(reply.out);
        else if ("err" in reply) output.err(reply.err);
        else finish(reply.exit);
      });
      socket.write(`${JSON.stringify({ command, args })}\n`);
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // A socket left by a back office that was killed answers nothing: open the database here.
      if (!connected && (error.code === "ENOENT" || error.code === "ECONNREFUSED")) {
        finish(null);
        return;
      }
      output.err(`Could not reach the back office at ${socketPath}: ${describeError(error)}`);
      finish(exitCodes.failed);
    });
    socket.on("close", () => {
      if (settled) return;
      output.err(`The back office closed the connection before answering${unsure}`);
      finish(exitCodes.failed);
    });
  });
}

export type CommandServer =
  | { socketPath: string; close: () => Promise<void> }
  | { socketPath: null; unavailable: string; close: () => Promise<void> };

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/**
 * Answers the commands in the back office itself. Call it only while holding the database's
 * lock: a socket file left by a killed back office is replaced.
 */
export async function serveCommands(
  dataDir: string,
  commands: readonly Command[],
  context: CommandContext,
): Promise<CommandServer> {
  const socketPath = commandSocketPath(dataDir);
  const nothing = async () => undefined;
  if (!offered) {
    return { socketPath: null, unavailable: "not offered on Windows", close: nothing };
  }
  const folder = await mkdtemp(path.join(dataDir, ".control-"));
  const boundPath = path.join(folder, commandSocketName);
  if (!fitsSocketPath(boundPath)) {
    await rm(folder, { recursive: true, force: true });
    return {
      socketPath: null,
      unavailable: `the path ${socketPath} is too long for a Unix socket; use a shorter DATA_DIR`,
      close: nothing,
    };
  }

  const byName = new Map(commands.map((command) => [command.name, command]));
  const sockets = new Set<net.Socket>();
  const running = new Set<Promise<void>>();
  let closing = false;

  async function answer(line: string, socket: net.Socket): Promise<void> {
    const send = (reply: Reply) => {
      if (!socket.destroyed) socket.write(`${JSON.stringify(reply)}\n`);
    };
    const output: Output = {
      out: (text) => send({ out: text }),
      err: (text) => send({ err: text }),
    };
    let code: number;
    try {
      const request = requestSchema.safeParse(JSON.parse(line));
      const command = request.success ? byName.get(request.data.command) : undefined;
      if (!request.success || !command) {
        output.err("The back office knows no such command.");
        code = exitCodes.badUsage;
      } else if (closing) {
        output.err("The back office is stopping; run the command again once it has stopped.");
        code = exitCodes.failed;
      } else {
        const prepared = command.prepare(request.data.args, output);
        code = prepared ? await prepared(context) : exitCodes.badUsage;
      }
    } catch (error) {
      output.err(describeError(error));
      code = exitCodes.failed;
    }
    send({ exit: code });
    socket.end();
  }

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // A caller that goes away is no fault here; its command still runs to its end.
    socket.on("error", () => undefined);
    socket.setTimeout(idleMs, () => socket.destroy());
    socket.setEncoding("utf8");
    let received = "";
    const onData = (chunk: string) => {
      received += chunk;
      const end = received.indexOf("\n");
      if (end < 0) {
        if (received.length > maxRequestLength) socket.destroy();
        return;
      }
      socket.off("data", onData);
      socket.setTimeout(0);
      const work = answer(received.slice(0, end), socket).finally(() => running.delete(work));
      running.add(work);
    };
    socket.on("data", onData);
  });

  try {
    await listen(server, boundPath);
    await chmod(boundPath, 0o600);
    await rename(boundPath, socketPath);
  } catch (error) {
    server.close();
    throw error;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }

  let closed: Promise<void> | undefined;
  const close = async () => {
    closing = true;
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.allSettled([...running]);
    for (const socket of sockets) socket.destroy();
    await stopped;
    await rm(socketPath, { force: true });
  };
  return { socketPath, close: () => (closed ??= close()) };
}

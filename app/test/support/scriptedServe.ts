/**
 * A small procedure server for the client's fault and wire tests, run with
 * `node --import tsx`. It prints {"url"} when listening. Commands on stdin,
 * one JSON line each, answered by one line: {"requests": true} gives the
 * headers of every request so far and forgets them; {"upload": {"status", "body"}}
 * sets what a POST to /upload answers (the body as given, as text).
 */
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:http";
import { createInterface } from "node:readline";
import { closeServer, listen } from "@refill/backoffice/listen";
import { ObjectId, transformer } from "@refill/wire";
import { initTRPC, TRPCError } from "@trpc/server";
import { createHTTPHandler } from "@trpc/server/adapters/standalone";
import { z } from "zod";
import { logoutTokens } from "./scripted";

const t = initTRPC.context<{ token: string | null }>().create({ transformer });

export const scriptedRouter = t.router({
  user: t.router({
    me: t.procedure.query(() => ({ name: "Scripted", phone: "01800000000" })),
    otpRequest: t.procedure
      .input(z.object({ phone: z.string() }))
      .mutation(() => ({ success: true, message: "sent" })),
    // A code's first digit picks the answer: 1 signs in, 2 refuses, 3 fails with a message, 4 without.
    authenticate: t.procedure
      .input(z.object({ phone: z.string(), otp: z.string() }))
      .mutation(({ input }): { token: string } | null => {
        if (input.otp.startsWith("1")) return { token: `token-${input.otp}` };
        if (input.otp.startsWith("3"))
          throw new TRPCError({ code: "BAD_REQUEST", message: "Code expired" });
        if (input.otp.startsWith("4")) throw new TRPCError({ code: "BAD_REQUEST", message: "" });
        return null;
      }),
    logout: t.procedure.mutation(async ({ ctx }): Promise<{ success: true }> => {
      if (ctx.token === logoutTokens.fails) {
        throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: "Database is down" });
      }
      if (ctx.token === logoutTokens.hangs) await new Promise<never>(() => undefined);
      return { success: true };
    }),
  }),
  ok: t.procedure.input(z.object({ n: z.number() })).query(({ input }) => ({ n: input.n })),
  fail: t.procedure.input(z.object({ message: z.string() })).query(({ input }) => {
    throw new TRPCError({ code: "UNAUTHORIZED", message: input.message });
  }),
  failWrite: t.procedure.input(z.object({ message: z.string() })).mutation(({ input }) => {
    throw new TRPCError({ code: "UNAUTHORIZED", message: input.message });
  }),
  echo: t.procedure
    .input(z.object({ id: z.instanceof(ObjectId), at: z.date() }))
    .query(({ input }) => ({ id: input.id, at: input.at, hex: input.id.toHexString() })),
});

export type ScriptedRouter = typeof scriptedRouter;

const requests: IncomingHttpHeaders[] = [];
let uploadReply = { status: 200, body: "{}" };

const trpc = createHTTPHandler({
  router: scriptedRouter,
  basePath: "/trpc/",
  createContext: ({ req }) => {
    requests.push(req.headers);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    return { token: bearer?.[1] ?? null };
  },
});

const server = createServer((req, res) => {
  if (req.url === "/upload" && req.method === "POST") {
    requests.push(req.headers);
    // The photo is read to its end, as a real upload would be, before the answer.
    req.resume();
    req.on("end", () => res.writeHead(uploadReply.status).end(uploadReply.body));
    return;
  }
  trpc(req, res);
});

function reply(value: unknown) {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const command = JSON.parse(line) as {
    requests?: boolean;
    upload?: { status: number; body: string };
  };
  if (command.requests) {
    reply(requests.splice(0));
  } else if (command.upload) {
    uploadReply = command.upload;
    reply({ ok: true });
  } else {
    reply({ ok: false });
  }
});
input.on("close", () => {
  void closeServer(server).then(() => process.exit(0));
});

void listen(server, 0, "127.0.0.1").then((port) => reply({ url: `http://127.0.0.1:${port}` }));

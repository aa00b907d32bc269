import type { RecordStatus } from "@refill/wire";
import { isRecordStatus } from "@refill/wire";
import { callProcedure } from "@refill/backoffice/testing/request";
import { startTestBackoffice } from "./childServer";

/** A demo lookup as the test back office answers it; ids are hex texts. */
export interface Lookup {
  id: string;
  name: string;
}

/** The demo distributors, RDCs, plants and banks `seedLookups` added. */
export interface Lookups {
  distributors: (Lookup & { balance: number | null })[];
  rdcs: Lookup[];
  plants: Lookup[];
  banks: { name: string; branches: string[] }[];
}

/** The back office's decision on a pending payment or order, as `npm run review` gives it. */
export type ReviewDecision =
  | { action: "accept" }
  | { action: "reject"; reason: string }
  | { action: "adjust"; amount: number; reason: string };

export interface RunningBackoffice {
  url: string;
  dataDir: string;
  /** The seeded staff member's number. */
  phone: string;
  /** Sends one command of the test back office; throws with its error when it fails. */
  command(value: object): Promise<CommandAnswer>;
  addStaff(phone: string, name: string): Promise<void>;
  advanceMs(ms: number): Promise<void>;
  /** The newest code texted to `phone`. */
  latestCode(phone: string): Promise<string>;
  /** Signs `phone` (the seeded staff member by default) in over HTTP and gives the token. */
  signIn(phone?: string): Promise<string>;
  /** Adds the demo lookups and prices; refused when any are there already. */
  seedLookups(): Promise<Lookups>;
  /** Decides on a pending payment or order; gives its status after. */
  review(kind: "payment" | "order", id: string, decision: ReviewDecision): Promise<RecordStatus>;
  /** Links a forecast to a submitted order of its distributor; null unlinks it. */
  link(forecastId: string, orderId: string | null): Promise<void>;
  stop(): Promise<void>;
}

/** A command's answer: `ok` and what the command gives back. */
export type CommandAnswer = { ok: true } & Record<string, unknown>;

function isAnswer(value: unknown): value is { ok: boolean; error?: unknown } {
  return typeof value === "object" && value !== null && "ok" in value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

const isText = (value: unknown): value is string => typeof value === "string";

function everyEntry(value: unknown, fits: (entry: Record<string, unknown>) => boolean): boolean {
  return Array.isArray(value) && value.every((entry) => isObject(entry) && fits(entry));
}

const isLookup = (entry: Record<string, unknown>) => isText(entry.id) && isText(entry.name);

function isLookups(value: unknown): value is Lookups {
  return (
    isObject(value) &&
    everyEntry(
      value.distributors,
      (entry) => isLookup(entry) && (entry.balance === null || typeof entry.balance === "number"),
    ) &&
    everyEntry(value.rdcs, isLookup) &&
    everyEntry(value.plants, isLookup) &&
    everyEntry(
      value.banks,
      (bank) => isText(bank.name) && Array.isArray(bank.branches) && bank.branches.every(isText),
    )
  );
}

/** Starts the real back office (in-memory database) in a child process. */
export async function startBackoffice(): Promise<RunningBackoffice> {
  const server = await startTestBackoffice();
  const { url, phone: seededPhone } = server.started;

  async function command(value: object): Promise<CommandAnswer> {
    const answer = await server.command(value);
    if (!isAnswer(answer)) throw new Error(`back office answered ${JSON.stringify(answer)}`);
    if (answer.ok !== true) {
      throw new Error(`back office command failed: ${String(answer.error ?? "?")}`);
    }
    return answer as CommandAnswer;
  }

  async function latestCode(phone: string) {
    const { code } = await command({ latestCode: phone });
    if (typeof code !== "string") throw new Error(`no code in the answer for ${phone}`);
    return code;
  }

  return {
    ...server.started,
    command,
    async addStaff(phone, name) {
      await command({ addStaff: { phone, name } });
    },
    async advanceMs(ms) {
      await command({ advanceMs: ms });
    },
    latestCode,
    async signIn(phone = seededPhone) {
      await callProcedure(url, { type: "mutation", path: "user.otpRequest", input: { phone } });
      const otp = await latestCode(phone);
      const signedIn = await callProcedure(url, {
        type: "mutation",
        path: "user.authenticate",
        input: { phone, otp },
      });
      if (!isObject(signedIn) || typeof signedIn.token !== "string") {
        throw new Error(`${phone} could not sign in with the texted code`);
      }
      return signedIn.token;
    },
    async seedLookups() {
      const { lookups } = await command({ seedLookups: true });
      if (!isLookups(lookups)) throw new Error(`no lookups in ${JSON.stringify(lookups)}`);
      return lookups;
    },
    async review(kind, id, decision) {
      const { status } = await command({ review: { kind, id, ...decision } });
      if (!isRecordStatus(status)) throw new Error(`no status in the answer: ${String(status)}`);
      return status;
    },
    async link(forecastId, orderId) {
      await command({ link: { forecastId, orderId } });
    },
    async stop() {
      await server.stop();
    },
  };
}

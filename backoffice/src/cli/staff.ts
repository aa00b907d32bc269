/**
 * Staff accounts from the command line:
 *   npm run staff -- add <phone> <name>
 *   npm run staff -- list
 *   npm run staff -- remove <phone>
 *   npm run staff -- unlock <phone>
 * Uses the same settings as the back office (DATA_DIR or DATABASE_URL).
 */
import { asc } from "drizzle-orm";
import { phonePattern } from "../auth/phone";
import { removeStaff, unlockNumber } from "../auth/staff";
import { staff } from "../db/schema";
import type { Output } from "./entry";
import { describeError, openCommandDatabase, runWhenEntry } from "./entry";

export const usage = `Usage:
  npm run staff -- add <phone> <name>   add a staff member who can sign in with <phone>
  npm run staff -- list                 show every staff member
  npm run staff -- remove <phone>       remove a staff member and end their sessions
  npm run staff -- unlock <phone>       let a number locked by wrong codes sign in again

<phone> is the mobile number as the staff member types it (digits, an optional leading +).
<name> may be several words.`;

export const exitCodes = { ok: 0, failed: 1, badUsage: 2 } as const;

const maxNameLength = 100;

type Command =
  | { kind: "add"; phone: string; name: string }
  | { kind: "list" }
  | { kind: "remove" | "unlock"; phone: string };

class UsageError extends Error {
  override name = "UsageError";
}

function parse(args: readonly string[]): Command {
  const [verb, ...rest] = args;
  if (verb === "list") {
    if (rest.length > 0) throw new UsageError("list takes no arguments.");
    return { kind: "list" };
  }
  if (verb === "remove" || verb === "unlock") {
    const [rawPhone, ...extra] = rest;
    const phone = rawPhone?.trim() ?? "";
    if (!phone || extra.length > 0) throw new UsageError(`${verb} needs one phone number.`);
    if (!phonePattern.test(phone)) {
      throw new UsageError(`"${phone}" is not a phone number (3 to 19 digits, optional +).`);
    }
    return { kind: verb, phone };
  }
  if (verb === "add") {
    const [rawPhone, ...nameWords] = rest;
    const phone = rawPhone?.trim() ?? "";
    const name = nameWords.join(" ").trim();
    if (!phone || !name) throw new UsageError("add needs a phone number and a name.");
    if (!phonePattern.test(phone)) {
      throw new UsageError(`"${phone}" is not a phone number (3 to 19 digits, optional +).`);
    }
    if (name.length > maxNameLength) {
      throw new UsageError(`The name is longer than ${maxNameLength} characters.`);
    }
    return { kind: "add", phone, name };
  }
  throw new UsageError(verb === undefined ? "No command given." : `Unknown command "${verb}".`);
}

/** Runs one staff command and returns the process exit code. */
export async function runStaffCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  let command: Command;
  try {
    command = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(error.message);
    output.err(usage);
    return exitCodes.badUsage;
  }

  const database = await openCommandDatabase(env, output);
  if (!database) return exitCodes.failed;

  try {
    const { db } = database;
    if (command.kind === "add") {
      const [added] = await db
        .insert(staff)
        .values({ phone: command.phone, name: command.name })
        .onConflictDoNothing({ target: staff.phone })
        .returning({ id: staff.id });
      if (!added) {
        output.err(`A staff member with the phone ${command.phone} already exists.`);
        return exitCodes.failed;
      }
      output.out(`Added staff member ${added.id}: ${command.phone} ${command.name}`);
      return exitCodes.ok;
    }

    if (command.kind === "remove") {
      const removed = await removeStaff(db, command.phone);
      if (!removed) {
        output.err(`No staff member has the phone ${command.phone}.`);
        return exitCodes.failed;
      }
      output.out(
        `Removed staff member ${removed.id}: ${command.phone} ${removed.name} (${removed.sessions} ${
          removed.sessions === 1 ? "session" : "sessions"
        } ended)`,
      );
      return exitCodes.ok;
    }

    if (command.kind === "unlock") {
      const cleared = await unlockNumber(db, command.phone);
      output.out(
        cleared
          ? `Cleared the failed sign-in tries of ${command.phone}; it may sign in again.`
          : `${command.phone} had no failed sign-in tries.`,
      );
      return exitCodes.ok;
    }

    const rows = await db
      .select({ id: staff.id, phone: staff.phone, name: staff.name, createdAt: staff.createdAt })
      .from(staff)
      .orderBy(asc(staff.id));
    if (rows.length === 0) {
      output.out("No staff members yet. Add one with: npm run staff -- add <phone> <name>");
      return exitCodes.ok;
    }
    const phoneWidth = Math.max("phone".length, ...rows.map((row) => row.phone.length));
    const idWidth = Math.max("id".length, ...rows.map((row) => String(row.id).length));
    output.out(`${"id".padStart(idWidth)}  ${"phone".padEnd(phoneWidth)}  added       name`);
    for (const row of rows) {
      const added = row.createdAt.toISOString().slice(0, 10);
      output.out(
        `${String(row.id).padStart(idWidth)}  ${row.phone.padEnd(phoneWidth)}  ${added}  ${row.name}`,
      );
    }
    return exitCodes.ok;
  } catch (error) {
    output.err(describeError(error));
    return exitCodes.failed;
  } finally {
    await database.close();
  }
}

await runWhenEntry(import.meta.url, runStaffCommand);

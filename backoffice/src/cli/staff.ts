/**
 * Staff accounts from the command line:
 *   npm run staff -- add <phone> <name> [--reviewer]
 *   npm run staff -- grant-review <phone>
 *   npm run staff -- revoke-review <phone>
 *   npm run staff -- list
 *   npm run staff -- remove <phone>
 *   npm run staff -- unlock <phone>
 * Uses the same settings as the back office (DATA_DIR or DATABASE_URL); while a back office
 * has the embedded database open, the command is run by it.
 */
import { asc } from "drizzle-orm";
import { phonePattern } from "../auth/phone";
import { removeStaff, setReviewer, unlockNumber } from "../auth/staff";
import { staff } from "../db/schema";
import type { CommandContext, Output } from "./command";
import { defineCommand, describeError, exitCodes, UsageError } from "./command";
import { runCommand, runWhenEntry } from "./entry";

export { exitCodes } from "./command";

/**
 * Adds, lists and removes staff, switches the reviewer role and clears failed sign-in tries. The
 * words become one Parsed value with the phone already checked, and execute picks the function for
 * its kind. Adding and listing query the staff table directly, while the other actions go through
 * the auth functions, whose results tell whether anything was found and how many sessions ended.
 * Each action writes its own answer and gives the exit code; what they throw is caught once, in
 * execute.
 */
export const usage = `Usage:
  npm run staff -- add <phone> <name> [--reviewer]
        add a staff member who can sign in with <phone>; --reviewer lets them review too
  npm run staff -- grant-review <phone>   let a staff member sign in to the review console
  npm run staff -- revoke-review <phone>  take the review role away and end their review sessions
  npm run staff -- list                   show every staff member
  npm run staff -- remove <phone>         remove a staff member and end their sessions
  npm run staff -- unlock <phone>         let a number locked by wrong codes sign in again

<phone> is the mobile number as the staff member types it (digits, an optional leading +).
<name> may be several words.`;

const maxNameLength = 100;

/**
 * The four actions that need nothing but a phone share one member, which lets parse use the verb
 * itself as the kind.
 */
type Parsed =
  | { kind: "add"; phone: string; name: string; reviewer: boolean }
  | { kind: "list" }
  | { kind: "remove" | "unlock" | "grant-review" | "revoke-review"; phone: string };

const reviewerFlag = "--reviewer";

function checkedPhone(raw: string | undefined): string {
  // The trimmed phone is what gets tested, stored and looked up, so spaces around it make no
  // second number.
  const phone = raw?.trim() ?? "";
  if (!phonePattern.test(phone)) {
    throw new UsageError(`"${phone}" is not a phone number (3 to 19 digits, optional +).`);
  }
  return phone;
}

function parse(args: readonly string[]): Parsed {
  const [verb, ...rest] = args;
  switch (verb) {
    case "list": {
      if (rest.length > 0) throw new UsageError("list takes no arguments.");
      return { kind: "list" };
    }
    case "remove":
    case "unlock":
    case "grant-review":
    case "revoke-review": {
      const [rawPhone, ...extra] = rest;
      // A missing or blank phone is caught before checkedPhone, so the message can name the verb
      // that lacks it.
      if (!rawPhone?.trim() || extra.length > 0) {
        throw new UsageError(`${verb} needs one phone number.`);
      }
      return { kind: verb, phone: checkedPhone(rawPhone) };
    }
    case "add": {
      // The flag may stand anywhere after `add`, and is taken out before the phone and name are
      // read. `add --reviewer <phone> Front Desk` gives the name "Front Desk" with reviewer true.
      const reviewer = rest.includes(reviewerFlag);
      const [rawPhone, ...nameWords] = rest.filter((word) => word !== reviewerFlag);
      const name = nameWords.join(" ").trim();
      if (!rawPhone?.trim() || !name) throw new UsageError("add needs a phone number and a name.");
      const phone = checkedPhone(rawPhone);
      // The limit applies to the joined and trimmed name, in UTF-16 units; exactly 100 still
      // passes.
      if (name.length > maxNameLength) {
        throw new UsageError(`The name is longer than ${maxNameLength} characters.`);
      }
      return { kind: "add", phone, name, reviewer };
    }
    default:
      throw new UsageError(verb === undefined ? "No command given." : `Unknown command "${verb}".`);
  }
}

async function add(
  command: Extract<Parsed, { kind: "add" }>,
  { db }: CommandContext,
  output: Output,
): Promise<number> {
  // The insert itself finds out whether the phone is taken: on a conflict it does nothing and
  // returns no row. Looking first and inserting afterwards would let two runs at once both find
  // the number free.
  const [added] = await db
    .insert(staff)
    .values({ phone: command.phone, name: command.name, reviewer: command.reviewer })
    .onConflictDoNothing({ target: staff.phone })
    .returning({ id: staff.id });
  // The existing row stays as it was, so `add ... --reviewer` does not make a present staff member
  // a reviewer; grant-review does that.
  if (!added) {
    output.err(`A staff member with the phone ${command.phone} already exists.`);
    return exitCodes.failed;
  }
  const role = command.reviewer ? " (reviewer)" : "";
  output.out(`Added staff member ${added.id}: ${command.phone} ${command.name}${role}`);
  return exitCodes.ok;
}

async function review(
  phone: string,
  reviewer: boolean,
  { db }: CommandContext,
  output: Output,
): Promise<number> {
  // An empty result means no staff member has the phone. Otherwise it carries the name, and the
  // number of ended sessions, which is reported just when the role is taken away.
  const changed = await setReviewer(db, phone, reviewer);
  if (!changed) {
    output.err(`No staff member has the phone ${phone}.`);
    return exitCodes.failed;
  }
  if (reviewer) {
    output.out(`${phone} ${changed.name} may now sign in to the review console.`);
  } else {
    const sessions = `${changed.sessions} review ${changed.sessions === 1 ? "session" : "sessions"}`;
    output.out(`${phone} ${changed.name} is no longer a reviewer (${sessions} ended).`);
  }
  return exitCodes.ok;
}

async function remove(phone: string, { db }: CommandContext, output: Output): Promise<number> {
  const removed = await removeStaff(db, phone);
  if (!removed) {
    output.err(`No staff member has the phone ${phone}.`);
    return exitCodes.failed;
  }
  // Any count but 1 takes the plural, so none ended reads "0 sessions".
  const sessions = `${removed.sessions} ${removed.sessions === 1 ? "session" : "sessions"}`;
  output.out(`Removed staff member ${removed.id}: ${phone} ${removed.name} (${sessions} ended)`);
  return exitCodes.ok;
}

async function unlock(phone: string, { db }: CommandContext, output: Output): Promise<number> {
  // Having nothing to clear is not a failure: both answers give `ok`, so the command can be
  // repeated. It does not tell whether the number belongs to a staff member.
  const cleared = await unlockNumber(db, phone);
  output.out(
    cleared
      ? `Cleared the failed sign-in tries of ${phone}; it may sign in again.`
      : `${phone} had no failed sign-in tries.`,
  );
  return exitCodes.ok;
}

async function list({ db }: CommandContext, output: Output): Promise<number> {
  const rows = await db
    .select({
      id: staff.id,
      phone: staff.phone,
      name: staff.name,
      reviewer: staff.reviewer,
      createdAt: staff.createdAt,
    })
    .from(staff)
    .orderBy(asc(staff.id));
  // Returning early keeps an empty table from printing a header with no rows.
  if (rows.length === 0) {
    output.out("No staff members yet. Add one with: npm run staff -- add <phone> <name>");
    return exitCodes.ok;
  }
  // The heading's length is the least width, so short values do not push the columns out of line.
  // With ids up to 12 the id column is 2 wide, and with 1234 it is 4.
  const phoneWidth = Math.max("phone".length, ...rows.map((row) => row.phone.length));
  const idWidth = Math.max("id".length, ...rows.map((row) => String(row.id).length));
  // "added" is followed by 7 spaces: 5 to fill the 10 characters of a date and 2 between columns.
  // A change to the date's form needs a change here.
  output.out(
    `${"id".padStart(idWidth)}  ${"phone".padEnd(phoneWidth)}  added       reviewer  name`,
  );
  for (const row of rows) {
    // The first ten characters of the ISO form are year, month and day in UTC, so a member added
    // near midnight may show the neighbouring day of local time.
    const added = row.createdAt.toISOString().slice(0, 10);
    const reviewer = (row.reviewer ? "yes" : "no").padEnd("reviewer".length);
    output.out(
      `${String(row.id).padStart(idWidth)}  ${row.phone.padEnd(phoneWidth)}  ${added}  ${reviewer}  ${row.name}`,
    );
  }
  return exitCodes.ok;
}

async function execute(command: Parsed, context: CommandContext, output: Output): Promise<number> {
  try {
    // Each case awaits before returning. Without the `await` a rejected promise would leave the
    // `try` at once, and the catch below would not see it.
    switch (command.kind) {
      case "add":
        return await add(command, context, output);
      case "remove":
        return await remove(command.phone, context, output);
      case "unlock":
        return await unlock(command.phone, context, output);
      case "grant-review":
      case "revoke-review":
        // Both review verbs meet here and become a boolean: true grants the role, false revokes
        // it.
        return await review(command.phone, command.kind === "grant-review", context, output);
      case "list":
        return await list(context, output);
    }
  } catch (error) {
    // describeError adds the causes, since a failed query's own message may not say what the
    // database objected to.
    output.err(describeError(error));
    return exitCodes.failed;
  }
}

/**
 * The name must stay the same as the script's: runCommand sends it to a running back office, which
 * looks the command up by it.
 */
export const staffCommand = defineCommand({ name: "staff", usage, parse, execute });

/** Runs one staff command and returns the process exit code. */
export function runStaffCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  return runCommand(staffCommand, args, env, output);
}

// Besides the module's URL, the name of the started script has to be `staff`, because in a bundle
// several command modules share one URL.
await runWhenEntry(import.meta.url, "staff", runStaffCommand);

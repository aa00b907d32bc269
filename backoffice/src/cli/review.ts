/**
 * Back-office review from the command line:
 *   npm run review -- pending
 *   npm run review -- payment|order <id> accept
 *   npm run review -- payment|order <id> reject "<reason>"
 *   npm run review -- payment|order <id> adjust <amount> "<reason>"
 *   npm run review -- forecast <id> link <orderId>
 *   npm run review -- forecast <id> unlink
 * Uses the same settings as the back office (DATA_DIR or DATABASE_URL); while a back office
 * has the embedded database open, the command is run by it.
 */
import { asc, eq } from "drizzle-orm";
import { distributors, orders, payments } from "../db/schema";
import type { ReviewAction, ReviewModule } from "../records/review";
import { linkForecast, ReviewError, reviewRecord } from "../records/review";
import type { CommandContext, Output } from "./command";
import { defineCommand, exitCodes, UsageError } from "./command";
import { runCommand, runWhenEntry } from "./entry";

export { exitCodes } from "./command";

/**
 * Lists what waits for review, decides on one payment or order, or ties a forecast to an order.
 * The words are parsed into one Parsed value before any database is opened; execute then either
 * calls the record functions or runs the two pending queries itself. It turns failures into exit
 * codes on its own, because a refusal caused by bad input must give another code than other
 * failures. The same command object serves the npm script and a running back office.
 */
export const usage = `Usage:
  npm run review -- pending                                  list what waits for review
  npm run review -- payment|order <id> accept                accept a pending record
  npm run review -- payment|order <id> reject "<reason>"     reject it, giving the reason
  npm run review -- payment|order <id> adjust <amount> "<reason>"
        accept it with another amount: a payment's adjusted amount, an order's amount to be paid
  npm run review -- forecast <id> link <orderId>             link a forecast to a submitted order
  npm run review -- forecast <id> unlink                     undo a forecast's link

<id> is the record's 24 hexadecimal digits. <amount> is in TK.`;

/**
 * Unlinking is a `link` with a null orderId, so both take the same path through execute.
 */
type Parsed =
  | { kind: "pending" }
  | { kind: "review"; module: ReviewModule; id: string; action: ReviewAction }
  | { kind: "link"; forecastId: string; orderId: string | null };

function parseAmount(text: string | undefined): number {
  // Blank text is made NaN by hand because Number("") is 0, and `adjust "" "reason"` would
  // otherwise set the amount to zero. An amount of 0 that is typed out is accepted.
  const amount = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(amount) || amount < 0) {
    throw new UsageError(`"${text ?? ""}" is not an amount (a number of TK, 0 or more).`);
  }
  return amount;
}

function parseAction(words: readonly string[]): ReviewAction {
  const [verb, ...rest] = words;
  if (verb === "accept") {
    if (rest.length > 0) throw new UsageError("accept takes nothing more.");
    return { type: "accept" };
  }
  if (verb === "reject") {
    // The remaining words are joined, so a reason typed without quotes still arrives whole.
    const reason = rest.join(" ").trim();
    if (!reason) throw new UsageError("reject needs a reason.");
    return { type: "reject", reason };
  }
  if (verb === "adjust") {
    // The first word is the amount and the rest the reason: `adjust 500 short delivery` gives 500
    // and "short delivery". With the amount forgotten, the first word of the reason fails in
    // parseAmount.
    const [amountText, ...reasonWords] = rest;
    const amount = parseAmount(amountText);
    const reason = reasonWords.join(" ").trim();
    if (!reason) throw new UsageError("adjust needs an amount and a reason.");
    return { type: "adjust", amount, reason };
  }
  throw new UsageError(
    verb === undefined ? "Say accept, reject or adjust." : `Unknown review "${verb}".`,
  );
}

function parse(args: readonly string[]): Parsed {
  const [subject, id, ...rest] = args;
  if (subject === "pending") {
    if (args.length > 1) throw new UsageError("pending takes no arguments.");
    return { kind: "pending" };
  }
  if (subject === "payment" || subject === "order") {
    if (!id) throw new UsageError(`${subject} needs an id.`);
    // The id is not checked for its form here, just for being there; the action's own words are
    // checked by parseAction.
    return { kind: "review", module: subject, id, action: parseAction(rest) };
  }
  if (subject === "forecast") {
    if (!id) throw new UsageError("forecast needs an id.");
    const [verb, orderId, ...extra] = rest;
    // Exactly one order id must follow; a missing or an additional word falls through to the error
    // below.
    if (verb === "link" && orderId && extra.length === 0) {
      return { kind: "link", forecastId: id, orderId };
    }
    if (verb === "unlink" && orderId === undefined) {
      return { kind: "link", forecastId: id, orderId: null };
    }
    throw new UsageError('forecast takes "link <orderId>" or "unlink".');
  }
  throw new UsageError(
    subject === undefined ? "No command given." : `Unknown command "${subject}".`,
  );
}

async function execute(
  command: Parsed,
  { db, now }: CommandContext,
  output: Output,
): Promise<number> {
  // Errors are caught here and not left to runCommand, which would answer each of them with
  // `failed` and lose the bad input case.
  try {
    if (command.kind === "review") {
      // The status printed is the one reviewRecord gives back, not one worked out from the action.
      const { status } = await reviewRecord(db, {
        module: command.module,
        id: command.id,
        action: command.action,
        now,
      });
      output.out(`The ${command.module} ${command.id.toLowerCase()} is now "${status}".`);
      return exitCodes.ok;
    }
    if (command.kind === "link") {
      await linkForecast(db, {
        forecastId: command.forecastId,
        orderId: command.orderId,
        now,
      });
      output.out(
        command.orderId === null
          ? `The forecast ${command.forecastId} belongs to no order now.`
          : `The forecast ${command.forecastId} now belongs to the order ${command.orderId}.`,
      );
      return exitCodes.ok;
    }

    // The left join keeps a payment whose distributor is not found; it is listed with an empty
    // name. The id as second sort key gives a fixed order to records submitted at the same moment.
    const pendingPayments = await db
      .select({ id: payments.id, amount: payments.amount, distributor: distributors.name })
      .from(payments)
      .leftJoin(distributors, eq(distributors.id, payments.distributorId))
      .where(eq(payments.status, "pending"))
      .orderBy(asc(payments.submittedAt), asc(payments.id));
    const pendingOrders = await db
      .select({ id: orders.id, amount: orders.amountToBePaid, distributor: distributors.name })
      .from(orders)
      .leftJoin(distributors, eq(distributors.id, orders.distributorId))
      .where(eq(orders.status, "pending"))
      .orderBy(asc(orders.submittedAt), asc(orders.id));
    if (pendingPayments.length + pendingOrders.length === 0) {
      output.out("Nothing waits for review.");
      return exitCodes.ok;
    }
    // Payments are listed before orders, each group by its own submission time; the two are not
    // merged into one sequence.
    for (const [label, rows] of [
      ["payment", pendingPayments],
      ["order", pendingOrders],
    ] as const) {
      for (const row of rows) {
        // The label is padded to 7, the length of "payment", so both groups line up. A null amount
        // shows as "-", while 0 stays 0.
        output.out(
          `${label.padEnd(7)}  ${row.id}  ${String(row.amount ?? "-").padStart(12)} TK  ${row.distributor ?? ""}`,
        );
      }
    }
    return exitCodes.ok;
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    // Bad input gives 2, the code of a usage fault; other refusals and database errors give 1.
    return error instanceof ReviewError && error.failure === "bad_input"
      ? exitCodes.badUsage
      : exitCodes.failed;
  }
}

export const reviewCommand = defineCommand({ name: "review", usage, parse, execute });

/** Runs one review command and returns the process exit code. */
export function runReviewCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
  now: () => Date = () => new Date(),
): Promise<number> {
  // `now` counts when the command runs in this process. A back office that answers it uses its own
  // clock, as the request carries just the name and the words.
  return runCommand(reviewCommand, args, env, output, now);
}

// commands.ts imports this module as well; the check inside keeps that import from running a
// command.
await runWhenEntry(import.meta.url, "review", runReviewCommand);

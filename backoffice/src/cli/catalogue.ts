/**
 * The lookups staff pick from, for a database started without demo data:
 *   npm run catalogue -- import <file.csv>
 * Each line is `kind,name,detail`: `distributor,<name>,<balance TK or empty>`, `rdc,<name>,`,
 * `plant,<name>,`, `bank,<bank>,<branch or empty>`, `price,<cylinder kind id>,<TK>`. A header line
 * `kind,name,detail` may come first. What is there already (by name) is left as it is; a price
 * is set anew. Nothing is written unless every line is good.
 */
import { readFile } from "node:fs/promises";
import { cylinderKindIds } from "@refill/wire";
import type { CylinderKindId } from "@refill/wire";
import { and, count, eq } from "drizzle-orm";
import type { Database } from "../db/database";
import { bankBranches, banks, cylinderPrices, distributors, plants, rdcs } from "../db/schema";
import { newId } from "../records/ids";
import type { CommandContext, Output } from "./command";
import { defineCommand, exitCodes, UsageError } from "./command";
import { runCommand, runWhenEntry } from "./entry";

/**
 * Turns a CSV text into typed lines and writes them to the lookup tables. The file's text travels
 * as the command's third word: runCatalogueCommand reads it and passes it on, parse turns it into
 * checked lines, and execute hands those to importCatalogue and prints the counts. Parsing is over
 * before the database is touched, and the writes share one transaction, so a failure at either
 * stage leaves the tables as they were.
 */
export const usage = `Usage:
  npm run catalogue -- import <file.csv>   add distributors, RDCs, plants, banks and branches, and set cylinder prices
Lines: kind,name,detail with kind distributor (detail: balance), rdc, plant, bank (detail: branch) or price (name: cylinder kind id, detail: TK)`;

/**
 * One checked line, told apart by `kind`. A null balance or branch means the detail was left
 * empty, which is not the same as a balance of 0.
 */
type Line =
  | { kind: "distributor"; name: string; balance: number | null }
  | { kind: "rdc" | "plant"; name: string }
  | { kind: "bank"; name: string; branch: string | null }
  | { kind: "price"; cylinder: CylinderKindId; price: number };

/** The fields of one CSV line; a field in double quotes may hold commas and doubled quotes. */
export function csvFields(line: string): string[] {
  // Walks the line once with one flag, `quoted`; a comma ends a field only while the flag is off.
  // `bank,"A, B",Main` gives `bank`, `A, B` and `Main`.
  const fields: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or its first half would close
      // the field. The extra `i++` steps over the second half.
      if (char === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ",") {
      fields.push(field);
      field = "";
    } else field += char;
  }
  // The text is split at line breaks before it gets here, so a quoted field cannot run over two
  // lines: its first half ends up here.
  if (quoted) throw new UsageError("a quoted field is not closed");
  // The last field has no comma after it, so it is pushed here; an empty line would give one empty
  // field.
  fields.push(field);
  // Trimming comes after unquoting, so spaces at the ends of a quoted field go too. It also drops
  // a byte order mark before the first field, which lets the header still be recognised.
  return fields.map((value) => value.trim());
}

function amount(text: string, what: string): number {
  const value = Number(text);
  // The empty text needs its own test because Number("") is 0. `1,500` in quotes is NaN and
  // refused; 0 is allowed.
  if (text === "" || !Number.isFinite(value) || value < 0) {
    throw new UsageError(`${what} must be an amount of TK, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** The catalogue's lines, or a UsageError naming the first bad one. */
export function parseCatalogue(text: string): Line[] {
  const lines: Line[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    if (raw.trim() === "") continue;
    // Blank lines are skipped but still counted, so the number matches what an editor shows.
    const where = `line ${index + 1}`;
    let fields: string[];
    try {
      fields = csvFields(raw);
    } catch (error) {
      throw new UsageError(`${where}: ${(error as Error).message}`);
    }
    const [kind = "", name = "", detail = "", ...rest] = fields;
    // Only the very first line can be the header. After a blank first line it would be refused as
    // an unknown kind.
    if (index === 0 && kind.toLowerCase() === "kind" && name.toLowerCase() === "name") continue;
    // Empty extra fields pass, so a row padded with commas such as `rdc,North,,,` is good.
    if (rest.some((value) => value !== "")) throw new UsageError(`${where}: more than 3 fields`);
    if (name === "" || name.length > 200)
      throw new UsageError(`${where}: the name must be 1 to 200 characters`);
    try {
      switch (kind) {
        case "distributor":
          lines.push({ kind, name, balance: detail === "" ? null : amount(detail, "the balance") });
          break;
        case "rdc":
        case "plant":
          if (detail !== "") throw new UsageError(`an ${kind} takes no detail`);
          lines.push({ kind, name });
          break;
        case "bank":
          lines.push({ kind, name, branch: detail === "" ? null : detail });
          break;
        case "price": {
          // `find` gives back the id with its narrow type, which a plain membership test on a
          // string would not. The match is exact, including case.
          const cylinder = cylinderKindIds.find((id) => id === name);
          if (!cylinder) {
            throw new UsageError(`the cylinder kind must be one of ${cylinderKindIds.join(", ")}`);
          }
          lines.push({ kind, cylinder, price: amount(detail, "the price") });
          break;
        }
        default:
          throw new UsageError("the kind must be distributor, rdc, plant, bank or price");
      }
    } catch (error) {
      if (error instanceof UsageError) throw new UsageError(`${where}: ${error.message}`);
      throw error;
    }
  }
  // A file holding just a header or blank lines ends here instead of reporting an import of
  // nothing.
  if (lines.length === 0) throw new UsageError("the file has no lines to import");
  return lines;
}

interface Added {
  distributors: number;
  rdcs: number;
  plants: number;
  banks: number;
  branches: number;
  prices: number;
}

export async function importCatalogue(db: Database, lines: Line[], now: Date): Promise<Added> {
  const added: Added = { distributors: 0, rdcs: 0, plants: 0, banks: 0, branches: 0, prices: 0 };
  // A throw inside the callback rolls back every insert and rejects the call, so counts of undone
  // work are not returned.
  await db.transaction(async (tx) => {
    for (const line of lines) {
      if (line.kind === "distributor" || line.kind === "rdc" || line.kind === "plant") {
        const table = { distributor: distributors, rdc: rdcs, plant: plants }[line.kind];
        // The query runs in the transaction and so sees rows from earlier lines: a name repeated
        // in the file is added once.
        const [known] = await tx
          .select({ id: table.id })
          .from(table)
          .where(eq(table.name, line.name))
          .limit(1);
        // A known distributor keeps its balance, even when the line gives another.
        if (known) continue;
        const row = { id: newId(now), name: line.name, createdAt: now };
        if (line.kind === "distributor") {
          await tx.insert(distributors).values({ ...row, balance: line.balance });
          added.distributors++;
        } else {
          await tx.insert(table).values(row);
          added[line.kind === "rdc" ? "rdcs" : "plants"]++;
        }
      } else if (line.kind === "bank") {
        const [known] = await tx
          .select({ name: banks.name })
          .from(banks)
          .where(eq(banks.name, line.name));
        if (!known) {
          // The count before the insert is the next position, starting from 0: with three banks
          // there, the new one gets 3.
          const [{ n = 0 } = {}] = await tx.select({ n: count() }).from(banks);
          await tx.insert(banks).values({ name: line.name, position: n });
          added.banks++;
        }
        // From here on the bank exists, whether found or just added. `bank,A,X` then `bank,A,Y`
        // add one bank and two branches, at positions 0 and 1.
        if (line.branch === null) continue;
        const [branch] = await tx
          .select({ id: bankBranches.id })
          .from(bankBranches)
          .where(and(eq(bankBranches.bankName, line.name), eq(bankBranches.name, line.branch)));
        if (branch) continue;
        const [{ n = 0 } = {}] = await tx
          .select({ n: count() })
          .from(bankBranches)
          .where(eq(bankBranches.bankName, line.name));
        await tx
          .insert(bankBranches)
          .values({ bankName: line.name, name: line.branch, position: n });
        added.branches++;
      } else if (line.kind === "price") {
        // When a kind occurs twice in the file the later price stands, and both lines are counted
        // as set.
        await tx
          .insert(cylinderPrices)
          .values({ kind: line.cylinder, price: line.price })
          .onConflictDoUpdate({ target: cylinderPrices.kind, set: { price: line.price } });
        added.prices++;
      }
    }
  });
  return added;
}

type Parsed = { kind: "import"; file: string; lines: Line[] };

/** `import <file> <its text>`: the command line reads the file, so the back office need not. */
function parse(args: readonly string[]): Parsed {
  const [verb, file, text, ...extra] = args;
  // The text is compared with undefined, not tested for truth, so an empty file reaches
  // parseCatalogue and gets its more telling message.
  if (verb !== "import" || !file || text === undefined || extra.length > 0) {
    throw new UsageError("Give: import <file.csv>");
  }
  return { kind: "import", file, lines: parseCatalogue(text) };
}

async function execute(command: Parsed, { db, now }: CommandContext, output: Output) {
  const added = await importCatalogue(db, command.lines, now());
  output.out(
    `Imported ${command.file}: ${added.distributors} distributors, ${added.rdcs} RDCs, ${added.plants} plants, ${added.banks} banks, ${added.branches} branches added; ${added.prices} prices set`,
  );
  return exitCodes.ok;
}

/**
 * A running back office finds the command by this name, which runCommand sends over the socket.
 */
export const catalogueCommand = defineCommand({ name: "catalogue", usage, parse, execute });

/** Runs `catalogue import <file>`, reading the file here; gives the process exit code. */
export async function runCatalogueCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const [verb, file, ...extra] = args;
  if (verb !== "import" || !file || extra.length > 0) {
    output.err(usage);
    return exitCodes.badUsage;
  }
  let text: string;
  try {
    // A relative path is resolved against the caller's working directory, which need not be the
    // back office's.
    text = await readFile(file, "utf8");
  } catch (error) {
    output.err(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    return exitCodes.failed;
  }
  // runCommand prepares the command first, so a bad line is reported here before any database or
  // socket is opened.
  return runCommand(catalogueCommand, ["import", file, text], env, output);
}

await runWhenEntry(import.meta.url, "catalogue", runCatalogueCommand);

/*
 * Tests the catalogue import at two levels. The parser and importer are called directly on a small
 * CSV text, and the tables and the staff-facing list are read back. The command is then run on a
 * file in a temporary folder and judged by its exit status and output.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { asc, eq } from "drizzle-orm";
import { importCatalogue, parseCatalogue, runCatalogueCommand } from "../src/cli/catalogue";
import { bankBranches, cylinderPrices, distributors, plants, rdcs } from "../src/db/schema";
import { createTestBackoffice } from "../src/testing/testBackoffice";

/**
 * Covers the special forms: a quoted name with a comma in it, an empty balance that is stored as
 * null, and one bank on two lines, which counts as one bank with two branches.
 */
const catalogue = [
  "kind,name,detail",
  'distributor,"Acme Gas, Khulna",5000',
  "distributor,Tracme,",
  "rdc,Dhaka RDC,",
  "plant,Mongla Plant,",
  "bank,Sonali Bank,Motijheel",
  "bank,Sonali Bank,Gulshan",
  "price,1,1450",
].join("\n");

describe("the catalogue import", () => {
  it("adds the lookups staff pick from, once, and sets prices anew", async (t) => {
    const backoffice = await createTestBackoffice();
    t.after(() => backoffice.close());
    const { db } = backoffice;
    const now = backoffice.clock();
    assert.deepEqual(await importCatalogue(db, parseCatalogue(catalogue), now), {
      distributors: 2,
      rdcs: 1,
      plants: 1,
      banks: 1,
      branches: 2,
      prices: 1,
    });
    // Lookups already present are skipped and count as 0, while both price lines count as set.
    // They name the same cylinder kind, so the later 1500 replaces 1450.
    const again = await importCatalogue(db, parseCatalogue(`${catalogue}\nprice,1,1500`), now);
    assert.deepEqual(again, {
      distributors: 0,
      rdcs: 0,
      plants: 0,
      banks: 0,
      branches: 0,
      prices: 2,
    });

    const names = await db
      .select({ name: distributors.name, balance: distributors.balance })
      .from(distributors)
      .orderBy(asc(distributors.name));
    assert.deepEqual(names, [
      { name: "Acme Gas, Khulna", balance: 5000 },
      { name: "Tracme", balance: null },
    ]);
    assert.deepEqual(await db.select({ name: rdcs.name }).from(rdcs), [{ name: "Dhaka RDC" }]);
    assert.deepEqual(await db.select({ name: plants.name }).from(plants), [
      { name: "Mongla Plant" },
    ]);
    const branches = await db
      .select({ name: bankBranches.name, position: bankBranches.position })
      .from(bankBranches)
      .orderBy(asc(bankBranches.position));
    // Positions follow the order of the file from 0; sorted by name, Gulshan would come first.
    assert.deepEqual(branches, [
      { name: "Motijheel", position: 0 },
      { name: "Gulshan", position: 1 },
    ]);
    const [price] = await db
      .select({ price: cylinderPrices.price })
      .from(cylinderPrices)
      .where(eq(cylinderPrices.kind, "1"));
    assert.equal(price?.price, 1500);
    // What staff are offered comes from these tables.
    const offered = await backoffice.caller(await backoffice.signIn()).distributors.getList({
      limit: 10,
      skip: 0,
    });
    assert.equal(offered.data.length, 2);
  });

  const bad: [line: string, reason: RegExp][] = [
    ["depot,Somewhere,", /line 2: the kind must be/],
    ["distributor,,", /line 2: the name/],
    ["distributor,Acme,lots", /line 2: the balance must be an amount/],
    ["price,9,100", /line 2: the cylinder kind must be one of/],
    ['rdc,"Dhaka,', /line 2: a quoted field is not closed/],
  ];
  for (const [line, reason] of bad) {
    it(`refuses ${JSON.stringify(line)}, naming the line`, () => {
      assert.throws(() => parseCatalogue(`rdc,Khulna RDC,\n${line}`), reason);
    });
  }

  it("runs as npm run catalogue -- import <file> on the embedded database", async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), "refill-catalogue-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const file = path.join(dir, "lookups.csv");
    await writeFile(file, catalogue);
    const lines: string[] = [];
    const output = {
      out: (line: string) => lines.push(line),
      // Errors go into the same array as normal output, so a failed run shows its reason in the
      // assertion message.
      err: (line: string) => lines.push(line),
    };
    // The data folder lies in the new temporary folder, so the database starts empty and the
    // counts below are those of a first import.
    const env = { DATA_DIR: path.join(dir, "data") };
    assert.equal(await runCatalogueCommand(["import", file], env, output), 0, lines.join("\n"));
    assert.match(
      lines.join("\n"),
      /2 distributors, 1 RDCs, 1 plants, 1 banks, 2 branches added; 1 prices set/,
    );
    // A file that does not exist gives status 1; an unknown subcommand gives 2.
    assert.equal(await runCatalogueCommand(["import", path.join(dir, "none.csv")], env, output), 1);
    assert.equal(await runCatalogueCommand(["export"], env, output), 2);
  });
});

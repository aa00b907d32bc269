/*
 * Holds the demo lookup data and writes it to the database. `seedDemoLookups` first builds all
 * rows in memory, with their new ids, then inserts them in one transaction and returns the same
 * objects, so a caller can refer to the rows without reading them back. List order carries
 * meaning: it sets the distributors' balances and the positions of banks and branches.
 */
import type { CylinderKindId } from "@refill/wire";
import { bankBranches, banks, cylinderPrices, distributors, plants, rdcs } from "../db/schema";
import type { Executor } from "../records/events";
import { newId } from "../records/ids";

export const demoStaff = { phone: "01700000000", name: "Demo Staff" } as const;

/**
 * `demoBalance` works from the index in this list, so inserting or moving a name changes the
 * balances after it, and whichever name is last has none.
 */
export const distributorNames = [
  "Abir Gas House",
  "Barishal Fuel Point",
  "Bismillah Traders",
  "Chandpur Gas Centre",
  "Comilla LPG Store",
  "Dhanmondi Gas Supply",
  "Faridpur Energy",
  "Gazipur Cylinder Hub",
  "Habiganj Gas Corner",
  "Jessore LPG Depot",
  "Jamalpur Traders",
  "Khulna Gas Mart",
  "Kushtia Fuel House",
  "Madina Enterprise",
  "Mirpur Gas Point",
  "Mymensingh LPG Centre",
  "Narayanganj Gas House",
  "Noakhali Energy Store",
  "Pabna Gas Corner",
  "Rajshahi LPG Mart",
  "Rangpur Fuel Centre",
  "Sabuj Traders",
  "Savar Gas Supply",
  "Shapla Enterprise",
  "Sylhet Gas Depot",
  "Tangail LPG House",
  "Uttara Gas Centre",
  "Bogura Fuel Point",
  "Cox's Bazar Gas Store",
  "Dinajpur Traders",
] as const;

export const rdcNames = ["Dhaka RDC", "Chattogram RDC", "Khulna RDC", "Bogura RDC"] as const;
export const plantNames = ["Mongla Plant", "Chattogram Plant", "Savar Plant"] as const;

/** Banks with their branches, in the order the bank list offers them. */
export const bankList: readonly (readonly [string, readonly string[]])[] = [
  ["Sonali Bank", ["Motijheel", "Dhanmondi", "Agrabad", "Khulna"]],
  ["Janata Bank", ["Local Office", "Gulshan", "Sylhet"]],
  ["Agrani Bank", ["Principal", "Mirpur", "Rajshahi"]],
  ["BRAC Bank", ["Gulshan", "Uttara", "Chawkbazar", "Bogura"]],
  ["Dutch-Bangla Bank", ["Motijheel", "Banani", "Comilla"]],
  ["Islami Bank Bangladesh", ["Paltan", "Narayanganj", "Mymensingh"]],
];

/** TK per cylinder of a refill kind, per metric ton for bulk: the starting prices. */
export const demoPrices: Readonly<Record<CylinderKindId, number>> = {
  "1": 1450,
  "2": 1460,
  "3": 4230,
  "4": 4250,
  "5": 120000,
};

export interface DemoLookup {
  id: string;
  name: string;
}

/**
 * Banks carry no id: a branch row refers to its bank by name.
 */
export interface DemoLookups {
  distributors: (DemoLookup & { balance: number | null })[];
  rdcs: DemoLookup[];
  plants: DemoLookup[];
  banks: { name: string; branches: string[] }[];
}

/** Demo balances in TK: fixed, so the demo looks the same on every first start. */
function demoBalance(index: number): number | null {
  // The last one has no known balance.
  if (index === distributorNames.length - 1) return null;
  // Spreads the balances from 0 to 200000 in steps of 500 without random numbers. Index 0 gives 0;
  // index 1 gives 7919 % 401 = 300, so 150000; index 2 gives 199, so 99500. No two indexes in the
  // list share a value, as 401 is prime and the list is shorter than that.
  return ((index * 7919) % 401) * 500;
}

/**
 * Adds the demo distributors, RDCs, plants, banks with their branches, and sets the demo
 * cylinder prices. Call on a database that has none of them.
 */
export async function seedDemoLookups(db: Executor, now: Date): Promise<DemoLookups> {
  // Ids are made here and not during the insert, so the returned lookups and the stored rows
  // agree.
  const lookups: DemoLookups = {
    distributors: distributorNames.map((name, index) => ({
      id: newId(now),
      name,
      balance: demoBalance(index),
    })),
    rdcs: rdcNames.map((name) => ({ id: newId(now), name })),
    plants: plantNames.map((name) => ({ id: newId(now), name })),
    banks: bankList.map(([name, branches]) => ({ name, branches: [...branches] })),
  };
  // One transaction for all the tables: if an insert fails, none of the demo data stays behind.
  await db.transaction(async (tx) => {
    await tx
      .insert(distributors)
      .values(lookups.distributors.map((row) => ({ ...row, createdAt: now })));
    await tx.insert(rdcs).values(lookups.rdcs.map((row) => ({ ...row, createdAt: now })));
    await tx.insert(plants).values(lookups.plants.map((row) => ({ ...row, createdAt: now })));
    // The index in `bankList` becomes the bank's position.
    await tx.insert(banks).values(lookups.banks.map(({ name }, position) => ({ name, position })));
    // Follows the banks because each row names one. Positions restart at 0 within a bank:
    // "Gulshan" is 1 under Janata Bank and 0 under BRAC Bank.
    await tx
      .insert(bankBranches)
      .values(
        lookups.banks.flatMap(({ name: bankName, branches }) =>
          branches.map((name, position) => ({ bankName, name, position })),
        ),
      );
    // `Object.entries` widens the keys to string, hence the cast. Unlike the plain inserts above,
    // this one overwrites a price already set for the kind.
    for (const [kind, price] of Object.entries(demoPrices) as [CylinderKindId, number][]) {
      await tx
        .insert(cylinderPrices)
        .values({ kind, price })
        .onConflictDoUpdate({ target: cylinderPrices.kind, set: { price } });
    }
  });
  // Reached only once the transaction has committed, so the ids handed back exist in the database.
  return lookups;
}

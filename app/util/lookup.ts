import type { ObjectId } from "@refill/wire";

/** One entry a picker offers: a distributor, RDC or plant. */
export interface LookupItem {
  id: ObjectId;
  name: string;
}

/** One bank of the bank list, with its branch records as the server sent them. */
export interface BankEntry {
  name: string;
  branches: readonly BranchRecord[];
}

/** A branch record of the bank list; only its name is read. */
export type BranchRecord = { name?: string | null } | null | undefined;

export interface BranchEntry {
  name: string;
}

/** The match rule of every picker: the name contains the text, case aside. */
export function filter(entry: { name: string }, text: string): boolean {
  return entry.name.toLowerCase().includes(text.toLowerCase());
}

export function toBranchEntry(branch: BranchRecord): BranchEntry {
  return { name: branch?.name ?? "" };
}

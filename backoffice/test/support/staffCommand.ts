import { runStaffCommand } from "../../src/cli/staff";

/** Runs the staff command in this process on the data folder `dir`: its exit code and what it printed. */
export async function runStaffIn(dir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(
    args,
    { DATA_DIR: dir },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

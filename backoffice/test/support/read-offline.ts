// Reads one photo and prints its digit runs: run under `unshare -n` to show nothing is fetched.
import { readFile } from "node:fs/promises";
import { findingsOf } from "../../src/reading/findings";
import { createPhotoReader } from "../../src/reading/reader";

const reader = createPhotoReader();
const page = await reader.read(await readFile(process.argv[2] ?? ""));
await reader.close();
console.log(
  findingsOf(page.words, page.width, page.height)
    .digitRuns.map((run) => run.text)
    .join(" "),
);

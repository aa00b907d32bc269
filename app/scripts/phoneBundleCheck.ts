/**
 * After `expo export` for the phones: the review console is for a desktop browser, and none of
 * it may ride in a phone bundle. Every route file goes into one, the web-only ones too, so a
 * slip in what a route imports would put the whole console there unseen.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { reviewTokenKey } from "../stores/reviewTokenStorage";

const folder = path.resolve(process.argv[2] ?? ".expo/phone-check");
const bundles = readdirSync(folder, { recursive: true, encoding: "utf8" })
  .filter((name) => /\.(hbc|js)$/.test(name))
  .map((name) => path.join(folder, name));
if (bundles.length === 0) throw new Error(`No phone bundle under ${folder}`);
// Only the console reads and writes its storage key.
const marker = Buffer.from(reviewTokenKey);
const carrying = bundles.filter((file) => readFileSync(file).includes(marker));
if (carrying.length > 0) {
  console.error(`The review console is in the phone bundle: ${carrying.join(", ")}`);
  process.exitCode = 1;
} else {
  console.log(`No review console code in ${bundles.length} phone bundles`);
}

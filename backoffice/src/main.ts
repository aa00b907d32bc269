/*
 * Runs the back office by awaiting its start routine.
 */
import { runBackoffice } from "./start";

await runBackoffice();

import { existsSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/** expo-file-system's File on this machine's disk: what the app uses of it, for file: URIs. */
export class File {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    return existsSync(fileURLToPath(this.uri));
  }

  delete(): void {
    rmSync(fileURLToPath(this.uri));
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(fileURLToPath(this.uri)));
  }
}

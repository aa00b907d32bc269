// A web page has no file: addresses: its picked and prepared photos come with their File.

export function readLocalFile(uri: string): Promise<Uint8Array> {
  return Promise.reject(new Error(`A web page cannot read the file at ${uri}`));
}

export function deleteLocalFile(): void {}

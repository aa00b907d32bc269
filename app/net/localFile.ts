import { File } from "expo-file-system";

/** The bytes of a file on the phone, by its file: address. */
export function readLocalFile(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** Deletes a file the app wrote (a prepared photo in the cache); a file already gone is no error. */
export function deleteLocalFile(uri: string): void {
  const file = new File(uri);
  if (file.exists) file.delete();
}

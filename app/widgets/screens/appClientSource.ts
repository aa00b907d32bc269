import type { ClientSource, NetClients } from "../../net/clientSource";
import type { SignedInPart } from "./wingScreen";
import { loadedSignedInPart, loadSignedInPart } from "./wingScreen";

/** The app's clients for `serverBaseUrl`, made from their code once it is loaded, once per run. */
export function appClientSource(serverBaseUrl: string): ClientSource {
  let clients: NetClients | null = null;
  const made = (part: SignedInPart) => (clients ??= part.createNetClients(serverBaseUrl));
  return {
    current: () => {
      const part = loadedSignedInPart();
      return part === null ? null : made(part);
    },
    load: () => loadSignedInPart().then(made),
  };
}

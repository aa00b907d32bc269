import type { NetClients } from "./clientSource";
import { createProcedureClient } from "./procedureClient";
import { createQueryClient } from "./queryClient";
import { createUploadSender } from "./upload";

/** The app's clients for the back office at `serverBaseUrl`, made once per run. */
export function createNetClients(serverBaseUrl: string): NetClients {
  return {
    serverBaseUrl,
    procedureClient: createProcedureClient({ serverBaseUrl }),
    queryClient: createQueryClient(),
    upload: createUploadSender({ serverBaseUrl }),
  };
}

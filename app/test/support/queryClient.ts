import type { QueryClient } from "@tanstack/react-query";
import { createQueryClient } from "../../net/queryClient";

/**
 * The app's query cache, with its failure handlers, for one test. It keeps what it caches
 * for as long as the test holds it: TanStack's five-minute gc timers would otherwise keep
 * jest running long after a file's last test.
 */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  const { queries, mutations } = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...queries, gcTime: Infinity, retry: false },
    mutations: { ...mutations, gcTime: Infinity, retry: false },
  });
  return client;
}

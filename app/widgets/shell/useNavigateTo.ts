import { useNavigation, useRouter } from "expo-router";
import type { Href } from "expo-router";
import { useCallback } from "react";

export type StackPath = "/" | `/${string}`;

/** The stack's route name for a path: "/" is "index", "/home" is "home". */
export function routeNameOf(path: StackPath): string {
  const name = path.replace(/^\/+/, "").split(/[?#]/)[0] ?? "";
  return name === "" ? "index" : name;
}

/** How many entries lie above the newest entry named `name`; null when the stack holds none. */
export function entriesAbove(routes: readonly { name: string }[], name: string): number | null {
  for (let index = routes.length - 1; index >= 0; index -= 1) {
    if (routes[index]?.name === name) return routes.length - 1 - index;
  }
  return null;
}

/**
 * Goes to the stack's entry for a path, dropping the entries above it, or
 * pushes the path when the stack holds no such entry.
 */
export function useNavigateTo(): (path: StackPath) => void {
  const navigation = useNavigation();
  const router = useRouter();
  return useCallback(
    (path: StackPath) => {
      const above = entriesAbove(navigation.getState()?.routes ?? [], routeNameOf(path));
      if (above === null) router.push(path as Href);
      else if (above > 0) router.dismiss(above);
    },
    [navigation, router],
  );
}

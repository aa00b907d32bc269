import { nodeFetch } from "./nodeFetch";

/** A fetch that notes the procedures of each request it sends, sorted, in `into`. */
export function recordingFetch(into: string[][]): typeof nodeFetch {
  return (input, init) => {
    const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
    const { pathname } = new URL(url);
    into.push(
      decodeURIComponent(pathname)
        .replace(/^\/trpc\//, "")
        .split(",")
        .sort(),
    );
    return nodeFetch(input, init);
  };
}

/*
 * Pins down which back office addresses `serverAddressProblem` accepts in development and release
 * builds: null means no objection, otherwise it returns a text to show.
 */
import { noServerText, serverAddressProblem } from "../net/serverAddress";

describe("the back office's address", () => {
  it.each<[string, string | null, boolean, RegExp | null]>([
    [
      "a development build may use http:// to this machine",
      "http://192.168.1.20:8080",
      false,
      null,
    ],
    ["a development build may use https://", "https://refill.example", false, null],
    ["a release build uses https://", "https://refill.example", true, null],
    [
      "a release build refuses http://",
      "http://192.168.1.20:8080",
      true,
      /only over HTTPS.*"http:\/\/192\.168\.1\.20:8080"/,
    ],
    ["a release build refuses a scheme-less address", "refill.example", true, /only over HTTPS/],
    ["a release build refuses https:// with no host", "https://", true, /only over HTTPS/],
  ])("%s", (_case, address, release, problem) => {
    const found = serverAddressProblem(address, release);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // A missing address is reported in the same words in both kinds of build.
  it.each([false, true])("with none, names the setting (release %p)", (release) => {
    expect(serverAddressProblem(null, release)).toBe(noServerText);
  });
});

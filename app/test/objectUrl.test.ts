/*
 * Checks when a blob: address is revoked, depending on who still holds it. holdObjectUrl returns a
 * function that ends the hold, and releaseObjectUrl revokes at once or, while holds remain, when
 * the last one ends.
 */
import { holdObjectUrl, releaseObjectUrl } from "../util/objectUrl";

let revoke: jest.SpyInstance;
beforeEach(() => {
  // Records the calls without passing these made-up addresses to the platform.
  revoke = jest.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});
afterEach(() => revoke.mockRestore());

const revoked = () => revoke.mock.calls.map(([uri]: unknown[]) => uri);

describe("a page's blob: address", () => {
  it.each([
    null,
    undefined,
    "",
    "file:///data/cache/ImagePicker/a.jpg",
    "http://127.0.0.1:8080/uploads/a.jpg",
    "data:image/png;base64,iVBORw0KGgo=",
  ])("%j is no blob: address and is never revoked", (uri) => {
    releaseObjectUrl(uri);
    const letGo = holdObjectUrl(uri);
    releaseObjectUrl(uri);
    letGo();
    expect(revoked()).toEqual([]);
  });

  it("is revoked at once when nothing holds it", () => {
    releaseObjectUrl("blob:http://localhost:8081/a");
    expect(revoked()).toEqual(["blob:http://localhost:8081/a"]);
  });

  // Two holds, then a release that has to wait. Ending the first hold twice still leaves one, so
  // nothing is revoked until second() runs.
  it("released while held, is revoked once, when the last hold ends", () => {
    const uri = "blob:http://localhost:8081/b";
    const first = holdObjectUrl(uri);
    const second = holdObjectUrl(uri);
    releaseObjectUrl(uri);
    first();
    // Letting go twice counts once.
    first();
    expect(revoked()).toEqual([]);
    second();
    expect(revoked()).toEqual([uri]);
    second();
    expect(revoked()).toEqual([uri]);
  });

  it("held and never released, stays when the hold ends", () => {
    const uri = "blob:http://localhost:8081/c";
    // Takes a hold and ends it at once; without a release, that alone must not revoke.
    holdObjectUrl(uri)();
    expect(revoked()).toEqual([]);
    // Nothing of the hold is left: a release now revokes at once.
    releaseObjectUrl(uri);
    expect(revoked()).toEqual([uri]);
  });
});

/*
 * Checks how a photo's pixel size is reduced so that its longer side is at most 2048, keeping the
 * proportions.
 */
import { fitLongSide, proofLongSide } from "../util/imageSize";

describe("a proof photo's size", () => {
  // The shorter side is rounded but stays at least 1: 2999 × 2048 / 4001 is 1535.1, giving 1535,
  // while 10 × 2048 / 100000 is 0.2 and becomes 1.
  it.each([
    ["a landscape photo", 4000, 3000, 2048, 1536],
    ["a portrait photo", 3000, 4000, 1536, 2048],
    ["a square photo", 4096, 4096, 2048, 2048],
    ["a phone's 12 MP photo", 4032, 3024, 2048, 1536],
    ["an odd aspect, rounded", 4001, 2999, 2048, 1535],
    ["a long thin strip keeps a pixel", 100000, 10, 2048, 1],
    ["one pixel over", 2049, 1000, 2048, 1000],
    ["a tall receipt", 1200, 6000, 410, 2048],
  ])("%s (%i×%i) shrinks to %i×%i", (_name, width, height, toWidth, toHeight) => {
    const fitted = fitLongSide({ width, height });
    expect(fitted).toEqual({ width: toWidth, height: toHeight });
    expect(Math.max(fitted.width, fitted.height)).toBe(proofLongSide);
  });

  it.each([
    [2048, 1536],
    [1536, 2048],
    [800, 600],
    [1, 1],
  ])("%i×%i is kept as it is, never enlarged", (width, height) => {
    expect(fitLongSide({ width, height })).toEqual({ width, height });
  });

  // Zero, negative and NaN sides are refused, not scaled.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
    [-5, 100],
  ])("%p×%p is not an image size", (width, height) => {
    expect(() => fitLongSide({ width, height })).toThrow(RangeError);
  });
});

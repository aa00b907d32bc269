/*
 * Checks how a picked photo is turned into a smaller JPEG, and in what order its native resources
 * are let go. The image module is replaced by a fake that draws nothing: it carries sizes along
 * and appends a line to `mockImages.steps` for a resize, save or release. Tests register a size
 * under a file address, call `prepareProofImage`, then compare the recorded steps as one ordered
 * list.
 */
import { prepareProofImage } from "../net/proofImage";
import { ProofImageError } from "../net/proofImageError";

// The phone's image module, scripted: each picked file has a size, each step is recorded.
const mockImages = {
  sizes: new Map<string, { width: number; height: number }>(),
  steps: [] as string[],
  fail: null as Error | null,
};

interface MockRef {
  width: number;
  height: number;
  saveAsync(options: { format?: string; compress?: number }): Promise<{ uri: string }>;
  release(): void;
}

// Jest lifts this call above the imports and lets the factory use outer variables whose names
// start with `mock`. `mockImages` is read inside functions that run later, when it has been set
// up.
jest.mock("expo-image-manipulator", () => {
  const ref = (width: number, height: number): MockRef => ({
    width,
    height,
    release: () => mockImages.steps.push(`release ${width}×${height}`),
    saveAsync: async (options) => {
      mockImages.steps.push(`save ${width}×${height} ${options.format} ${options.compress}`);
      return { uri: `file:///cache/saved-${width}x${height}.jpg` };
    },
  });
  const context = (source: string | MockRef) => {
    // An address looks up its registered size, while a bitmap brings its own. An unregistered
    // address leaves `size` undefined, which fails at `renderAsync`.
    let size = typeof source === "string" ? mockImages.sizes.get(source) : source;
    return {
      resize(to: { width: number; height: number }) {
        mockImages.steps.push(`resize ${to.width}×${to.height}`);
        // Resizing just notes the new size, and the next `renderAsync` makes a bitmap of it.
        size = to;
        return this;
      },
      release() {
        mockImages.steps.push("release context");
      },
      async renderAsync() {
        // Comes before the size check, so a scripted failure needs no registered file.
        if (mockImages.fail) throw mockImages.fail;
        if (!size) throw new Error("no such file");
        return ref(size.width, size.height);
      },
    };
  };
  return {
    ImageManipulator: { manipulate: context },
    SaveFormat: { JPEG: "jpeg", PNG: "png", WEBP: "webp" },
  };
});

beforeEach(() => {
  mockImages.sizes.clear();
  mockImages.steps = [];
  mockImages.fail = null;
});

describe("a proof photo prepared on a phone", () => {
  // Each bitmap and context is released: the full-size one before the smaller one is drawn.
  const shrunk = (w: number, h: number, to: string) => [
    `release ${w}×${h}`,
    "release context",
    `resize ${to}`,
    `save ${to} jpeg 0.7`,
    "release context",
    `release ${to}`,
  ];
  // The longer side comes down to 2048 and the other follows in proportion: 3024 × 2048 / 4032 =
  // 1536. At 1200×900 the photo is under that, so no resize is recorded.
  it.each([
    ["a 12 MP photo shrinks", 4032, 3024, shrunk(4032, 3024, "2048×1536")],
    ["a portrait photo shrinks", 3000, 4000, shrunk(3000, 4000, "1536×2048")],
    [
      "a small photo is only re-encoded",
      1200,
      900,
      ["save 1200×900 jpeg 0.7", "release context", "release 1200×900"],
    ],
  ])("%s and is saved as JPEG", async (_name, width, height, steps) => {
    mockImages.sizes.set("file:///picked.png", { width, height });
    const prepared = await prepareProofImage({ uri: "file:///picked.png" });
    expect(mockImages.steps).toEqual(steps);
    expect(prepared.uri).toMatch(/^file:\/\/\/cache\/saved-/);
    expect(prepared.file).toBeUndefined();
  });

  it("names the reason when the photo cannot be read", async () => {
    mockImages.fail = new Error("Could not decode HEIC");
    // The promise is kept and checked twice, so the preparation runs once and leaves a single set
    // of steps.
    const failure = prepareProofImage({ uri: "file:///picked.heic" });
    await expect(failure).rejects.toBeInstanceOf(ProofImageError);
    await expect(failure).rejects.toThrow("The photo could not be prepared: Could not decode HEIC");
    // Rendering failed before a bitmap existed, which leaves the context as the one thing to
    // release.
    expect(mockImages.steps).toEqual(["release context"]);
  });
});

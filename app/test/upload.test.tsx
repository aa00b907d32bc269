import { QueryClientProvider, useMutation } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { createProcedureClient } from "../net/procedureClient";
import { createTestQueryClient } from "./support/queryClient";
import type { UploadImage } from "../net/upload";
import { createUploadSender, phoneFilePart, UploadError } from "../net/upload";
import { authState } from "../stores/authState";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

// A real 2 × 2 PNG: red, green, blue and white pixels.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAAMIM/4EAAB/uBfsL2WiLAAAAAElFTkSuQmCC",
  "base64",
);

// What the web's image picker hands over: a blob: URI and the File behind it.
function picked(bytes: Buffer, type = "image/png"): UploadImage {
  return {
    uri: "blob:http://localhost/1",
    file: new File([new Uint8Array(bytes)], "IMG_0001.png", { type }),
  };
}

let backoffice: RunningBackoffice;
let token: string;

beforeAll(async () => {
  backoffice = await startBackoffice();
  const client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  await client.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await client.user.authenticate.mutate({ phone: backoffice.phone, otp });
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
}, 60_000);
afterAll(() => backoffice.stop());

const upload = () => createUploadSender({ serverBaseUrl: backoffice.url, fetch: nodeFetch });

describe("the upload sender", () => {
  it("posts the photo with the stored token and answers the url it is served at", async () => {
    secureStore.entries.set("token", token);
    const { url } = await upload()(picked(png));
    expect(url).toMatch(new RegExp(`^${backoffice.url}/uploads/[^/]+\\.png$`));
    const served = await nodeFetch(url);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // Stored anew (without metadata), so the bytes differ, but it is still a PNG.
    const stored = await served.bytes();
    expect(stored.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);
  });

  it.each([
    ["no token", undefined],
    ["an empty token", ""],
    ["a token the back office never gave", "0123456789abcdef"],
  ])("with %s fails with UNAUTHORIZED", async (_, stored) => {
    if (stored !== undefined) secureStore.entries.set("token", stored);
    const failure = upload()(picked(png));
    await expect(failure).rejects.toBeInstanceOf(UploadError);
    await expect(failure).rejects.toMatchObject({
      message: "UNAUTHORIZED",
      code: "UNAUTHORIZED",
      status: 401,
    });
  });

  it("as a mutation, a 401 drops the stored token by the cache's rule", async () => {
    await authState.setToken("0123456789abcdef");
    const queryClient = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const send = upload();
    const { result } = renderHook(() => useMutation({ mutationFn: send }), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync(picked(png))).rejects.toThrow("UNAUTHORIZED");
    });
    expect(secureStore.entries.has("token")).toBe(false);
    expect(authState.token).toBeNull();
  });

  it("passes on the back office's reason for refusing a file", async () => {
    secureStore.entries.set("token", token);
    const failure = upload()(picked(Buffer.from("not a photo"), "text/plain"));
    await expect(failure).rejects.toMatchObject({
      code: "REFUSED",
      status: 415,
      message: "The file is not an image; send a JPEG, PNG, GIF or WebP photo",
    });
  });

  it("turns a refused connection into an error without a status", async () => {
    const send = createUploadSender({ serverBaseUrl: "http://127.0.0.1:9", fetch: nodeFetch });
    await expect(send(picked(png))).rejects.toMatchObject({ code: "NETWORK", status: null });
  });

  it("sends a phone's file: URI as the part React Native reads from the file", () => {
    expect(phoneFilePart("file:///data/proof.jpg")).toEqual({
      uri: "file:///data/proof.jpg",
      name: "filename.jpg",
      type: "image/jpeg",
    });
  });
});

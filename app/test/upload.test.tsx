/*
 * Tests the photo upload from the sender down to the file the back office serves. The first group
 * sends a File, as the web does, and checks the token, the error codes and the effect of a 401 on
 * the sign-in. The second puts React Native's FormData, patched by Expo, in place of the global
 * one and passes bodies through Expo's own encoder, so the multipart bytes are those JavaScript
 * makes on a phone. Both talk to one back office; the token is kept in a variable, as the secure
 * store is emptied before each test.
 */
import { QueryClientProvider, useMutation } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { ReactNode } from "react";
import { createProcedureClient } from "../net/procedureClient";
import { createTestQueryClient } from "./support/queryClient";
import type { UploadFetch, UploadImage } from "../net/upload";
import { createUploadSender, phonePhotoPart, uploadBody, UploadError } from "../net/upload";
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

// A real 4 × 3 JPEG, as a phone's prepared photo is.
const jpeg = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAAK2/9k=",
  "base64",
);

// The phone's file module, on this machine's disk.
jest.mock("expo-file-system", () => jest.requireActual("./support/fileSystem"));

// What the web's image picker hands over: a blob: URI and the File behind it.
function picked(bytes: Buffer, type = "image/png"): UploadImage {
  // The file name stays the same whatever type is given, so a test can send bytes and a type that
  // do not fit it.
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
  // The code must be asked for before latestCode can read it. It works as the password of the
  // sign-in, which answers null when it fails.
  await client.user.otpRequest.mutate({ phone: backoffice.phone });
  const otp = await backoffice.latestCode(backoffice.phone);
  const signedIn = await client.user.authenticate.mutate({ phone: backoffice.phone, otp });
  if (signedIn === null) throw new Error("the demo staff member could not sign in");
  token = signedIn.token;
}, 60_000);
afterAll(() => backoffice.stop());

/**
 * A function, because the back office has no address until beforeAll has started it.
 */
const upload = () => createUploadSender({ serverBaseUrl: backoffice.url, fetch: nodeFetch });

describe("the upload sender", () => {
  it("posts the photo with the stored token and answers the url it is served at", async () => {
    secureStore.entries.set("token", token);
    const { url } = await upload()(picked(png));
    // The server picks the name; the test holds it to the folder and the extension.
    expect(url).toMatch(new RegExp(`^${backoffice.url}/uploads/[^/]+\\.png$`));
    const served = await nodeFetch(url);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // Stored anew (without metadata), so the bytes differ, but it is still a PNG.
    const stored = await served.bytes();
    // The first eight bytes are the signature every PNG file begins with.
    expect(stored.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);
  });

  it.each([
    ["no token", undefined],
    ["an empty token", ""],
    ["a token the back office never gave", "0123456789abcdef"],
  ])("with %s fails with UNAUTHORIZED", async (_, stored) => {
    // Undefined leaves the store without an entry, which is a different case from an entry that is
    // empty.
    if (stored !== undefined) secureStore.entries.set("token", stored);
    const failure = upload()(picked(png));
    // One upload, awaited twice: first for the error's class, then for its fields.
    await expect(failure).rejects.toBeInstanceOf(UploadError);
    await expect(failure).rejects.toMatchObject({
      message: "UNAUTHORIZED",
      code: "UNAUTHORIZED",
      status: 401,
    });
  });

  it("as a mutation, a 401 drops the stored token by the cache's rule", async () => {
    // Set through authState, so that the token is known there as well; both places are checked at
    // the end.
    await authState.setToken("0123456789abcdef");
    const queryClient = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const send = upload();
    // Running the sender through useMutation brings in the query client, whose cache handles the
    // error. Called directly, as in the tests above, the sender just rejects.
    const { result } = renderHook(() => useMutation({ mutationFn: send }), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync(picked(png))).rejects.toThrow("UNAUTHORIZED");
    });
    expect(secureStore.entries.has("token")).toBe(false);
    expect(authState.token).toBeNull();
  });

  it("passes on the back office's reason for refusing a file", async () => {
    secureStore.entries.set("token", token);
    // Neither the bytes nor the type is an image here, though the name ends in .png.
    const failure = upload()(picked(Buffer.from("not a photo"), "text/plain"));
    await expect(failure).rejects.toMatchObject({
      code: "REFUSED",
      status: 415,
      message: "The file is not an image; send a JPEG, PNG, GIF or WebP photo",
    });
  });

  it("turns a refused connection into an error without a status", async () => {
    const send = createUploadSender({ serverBaseUrl: "http://127.0.0.1:9", fetch: nodeFetch });
    // No HTTP answer ever came, so the status is null and not a number; callers can tell a lost
    // connection from a refusal by it.
    await expect(send(picked(png))).rejects.toMatchObject({ code: "NETWORK", status: null });
  });
});

// Expo's own code that a phone's fetch runs on a body before the native request.
interface ExpoFormDataModule {
  installFormDataPatch(formData: typeof FormData): typeof FormData;
}
interface ExpoRequestUtils {
  /**
   * The encoder picks the multipart boundary itself, so it has to hand back the Content-Type that
   * names it.
   */
  normalizeBodyInitAsync(body: unknown): Promise<{
    body: Uint8Array | null;
    overriddenHeaders?: [string, string][];
  }>;
}
const { installFormDataPatch } = jest.requireActual<ExpoFormDataModule>("expo/src/winter/FormData");
const { normalizeBodyInitAsync } = jest.requireActual<ExpoRequestUtils>(
  "expo/src/winter/fetch/RequestUtils",
);

describe("the upload on a phone", () => {
  // Taken while the tests are being collected, before beforeAll replaces the global, so that
  // afterAll can put it back.
  const domFormData = globalThis.FormData;
  let photoUri: string;

  beforeAll(() => {
    // What Expo's runtime does at a phone app's start: React Native's FormData, patched.
    const reactNativeFormData = jest.requireActual<{ default: typeof FormData }>(
      "react-native/Libraries/Network/FormData",
    ).default;
    // Has to be in place before a test builds a form, since forms are made from the global
    // FormData.
    globalThis.FormData = installFormDataPatch(reactNativeFormData);
    const folder = mkdtempSync(path.join(os.tmpdir(), "refill-photo-"));
    const file = path.join(folder, "prepared.jpg");
    writeFileSync(file, jpeg);
    photoUri = pathToFileURL(file).href;
  });
  afterAll(() => {
    globalThis.FormData = domFormData;
  });

  /** Expo's fetch as far as JavaScript goes: its encoder, then the bytes over Node's http. */
  const phoneFetch: UploadFetch = async (url, init) => {
    const { body, overriddenHeaders = [] } = await normalizeBodyInitAsync(init.body);
    // The encoder's headers come last and win: with another Content-Type the server could not find
    // the boundary and split the body.
    const headers = { ...init.headers, ...Object.fromEntries(overriddenHeaders) };
    return nodeFetch(url, { method: init.method, headers, body });
  };

  // This is why the sender needs a part of its own for phones: the shape React Native's own
  // networking accepts fails here, before a request is made.
  it("Expo's encoder refuses React Native's {uri, name, type} part", async () => {
    const form = new FormData();
    const part = { uri: photoUri, name: "filename.jpg", type: "image/jpeg" };
    form.append("image", part as unknown as Blob);
    await expect(normalizeBodyInitAsync(form)).rejects.toThrow(
      "Unsupported FormDataPart implementation",
    );
  });

  it("encodes the photo's bytes as the JPEG part image", async () => {
    // A photo with a uri and no file, as a phone gives it, takes the path through phonePhotoPart.
    const { body, overriddenHeaders } = await normalizeBodyInitAsync(uploadBody({ uri: photoUri }));
    const contentType = new Map(overriddenHeaders).get("Content-Type") ?? "";
    // The boundary is not known beforehand, so it is read from the header and the expected body is
    // built around it. A missing header ends as undefined and fails the next check.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    // Compared byte for byte: part headers, an empty line, the untouched JPEG, then the boundary
    // closed by two more dashes.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'content-disposition: form-data; name="image"; filename="filename.jpg"\r\n' +
          "content-type: image/jpeg\r\n\r\n",
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // A null body counts as empty, so it fails the comparison instead of throwing.
    expect(Buffer.from(body ?? new Uint8Array()).equals(expected)).toBe(true);
  });

  it("reads the file only when the request is sent", async () => {
    // Making the part does not touch the disk, so a path that leads nowhere goes unnoticed until
    // the bytes are asked for.
    const part = phonePhotoPart("file:///no/such/photo.jpg");
    expect(part).toMatchObject({ name: "filename.jpg", type: "image/jpeg" });
    await expect(part.bytes()).rejects.toThrow("ENOENT");
  });

  it("is stored by the back office and served as the same JPEG", async () => {
    secureStore.entries.set("token", token);
    // With phoneFetch the back office has to parse what Expo's encoder wrote, not a body made by
    // Node.
    const send = createUploadSender({ serverBaseUrl: backoffice.url, fetch: phoneFetch });
    const { url } = await send({ uri: photoUri });
    expect(url).toMatch(new RegExp(`^${backoffice.url}/uploads/[^/]+\\.jpg$`));
    const served = await nodeFetch(url);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
  });
});

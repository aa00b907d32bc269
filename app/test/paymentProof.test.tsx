/*
 * Follows a proof photo from the picker through preparation and upload to the stored payment, on
 * the create and edit screens. The picker and the image module are replaced by mocks steered
 * through mockPicker and mockPrepare, which beforeEach resets, while procedures go to a real back
 * office. Uploads go to that back office too, to a scripted server whose reply a case sets, or to
 * a sender the test holds open. A typical test opens a screen with a sender, picks a photo, saves,
 * and then compares the photos prepared, the files saved and the addresses sent. Stores, token and
 * servers are shared by the tests, so each one starts from a reset draft.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { Image } from "react-native";
import type { ProcedureClient } from "../net/procedureClient";
import { createProcedureClient } from "../net/procedureClient";
import type { UploadSender } from "../net/upload";
import { createUploadSender, UploadError } from "../net/upload";
import * as toast from "../notify/toast";
import { signedOutText } from "../util/errorText";
import { authState } from "../stores/authState";
import { paymentState } from "../stores/paymentState";
import { renderApp } from "./support/app";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import type { ScriptedServer } from "./support/scripted";
import { startScripted } from "./support/scripted";
import { secureStore } from "./support/secureStore";

// The platform's picker, scripted: each pick answers the next address queued, or a cancel.
const mockPicker = { queued: [] as string[] };

// Jest lifts this call above the imports, and its factory may use an outer variable only when the
// name starts with "mock". The queue is read when a pick happens, by which time mockPicker has
// been set.
jest.mock("expo-image-picker", () => {
  const granted = { granted: true, canAskAgain: true, expires: "never", status: "granted" };
  // Serves both the library and the camera. It takes the oldest queued address, and an empty queue
  // counts as the user cancelling.
  const answer = async () => {
    const uri = mockPicker.queued.shift();
    return uri === undefined
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ uri, width: 4000, height: 3000 }] };
  };
  return {
    // Each permission hook yields the current state and a function that asks for it; both say
    // granted, so no test stops at a permission step.
    useMediaLibraryPermissions: () => [granted, async () => granted],
    useCameraPermissions: () => [granted, async () => granted],
    getPendingResultAsync: async () => null,
    launchImageLibraryAsync: answer,
    launchCameraAsync: answer,
  };
});

// The phone's file module, on this machine's disk: the prepared JPEGs are deleted there.
jest.mock("expo-file-system", () => jest.requireActual("./support/fileSystem"));

// The phone's image module, scripted: which photos were prepared, and where each JPEG was saved.
const mockPrepare = {
  from: [] as string[],
  saved: [] as string[],
  // Stands until beforeEach puts a working step in place, so a save without that setup fails
  // loudly instead of yielding an empty address.
  save: async (): Promise<string> => {
    throw new Error("no save step set");
  },
};

jest.mock("expo-image-manipulator", () => ({
  ImageManipulator: {
    // No image is decoded or resized. A photo is noted in from when it is rendered, and its JPEG
    // in saved once the save step has succeeded, so the two lists differ when saving fails.
    manipulate: (uri: string) => ({
      release: () => undefined,
      renderAsync: async () => {
        mockPrepare.from.push(uri);
        return {
          width: 800,
          height: 600,
          release: () => undefined,
          saveAsync: async () => {
            const saved = await mockPrepare.save();
            mockPrepare.saved.push(saved);
            return { uri: saved };
          },
        };
      },
    }),
  },
  SaveFormat: { JPEG: "jpeg" },
}));

// A real 4 × 3 JPEG, what the prepare step writes; the picked photo is a PNG.
const jpeg = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCXAUUYf//Z",
  "base64",
);
/**
 * The bytes that storeProof uploads for payments that already have a proof.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAAMIM/4EAAB/uBfsL2WiLAAAAAElFTkSuQmCC",
  "base64",
);
/**
 * The tests write no file at this address. The image mock merely notes it, while phoneSender reads
 * what it is given, so sending the picked photo unprepared would fail on the read.
 */
const pickedUri = "file:///data/cache/ImagePicker/IMG_0001.png";

let backoffice: RunningBackoffice;
let scripted: ScriptedServer;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;
let cacheDir: string;
/** The photo last stored for a saved payment's proof: a photo proves one payment only. */
let storedProof: string;
/**
 * Set in beforeAll, because it needs the address of the running back office.
 */
let storeProof: () => Promise<string>;

beforeAll(async () => {
  // Both servers start side by side, as neither needs the other.
  [backoffice, scripted] = await Promise.all([startBackoffice(), startScripted()]);
  lookups = await backoffice.seedLookups();
  token = await backoffice.signIn();
  client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  cacheDir = await mkdtemp(path.join(tmpdir(), "refill-proof-"));
  secureStore.entries.set("token", token);
  const send = createUploadSender({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  storeProof = async () => {
    const file = new File([new Uint8Array(png)], "IMG_0000.png", { type: "image/png" });
    // Every call moves storedProof on to the newest upload, so a test has to compare it with the
    // payment made last.
    storedProof = (await send({ uri: "blob:http://localhost/0", file })).url;
    return storedProof;
  };
  await storeProof();
}, 60_000);
afterAll(async () => {
  await Promise.all([backoffice.stop(), scripted.stop()]);
  await rm(cacheDir, { recursive: true, force: true });
});

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
beforeEach(() => {
  secureStore.entries.set("token", token);
  // The draft store outlives a test; without this reset a photo or amount left by one test would
  // show on the next screen.
  paymentState.setDefaultValue();
  paymentState.setStatusIndex(0);
  mockPicker.queued = [];
  let saves = 0;
  mockPrepare.from = [];
  mockPrepare.saved = [];
  // Writes a real file, because phoneSender reads it and the app deletes it afterwards. The
  // counter keeps two saves within the same millisecond from sharing a name.
  mockPrepare.save = async () => {
    saves += 1;
    const file = path.join(cacheDir, `manipulated-${Date.now()}-${saves}.jpg`);
    await writeFile(file, jpeg);
    return pathToFileURL(file).href;
  };
  // These spies have no replacement, so the toasts are really shown; that is why afterEach also
  // clears them.
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

/**
 * The real sender, handed the file behind a file: URI as a phone's FormData reads it;
 * it keeps the address of every photo it was given.
 */
function phoneSender(serverBaseUrl: string): { upload: UploadSender; sent: string[] } {
  const send = createUploadSender({ serverBaseUrl, fetch: nodeFetch });
  const sent: string[] = [];
  const upload: UploadSender = async (image) => {
    // Noted before the file is read, so an attempt that fails later still counts as sent.
    sent.push(image.uri);
    // Rejects when the file is gone, which would expose a prepared JPEG deleted before its upload
    // had read it.
    const bytes = await readFile(fileURLToPath(image.uri));
    const file = new File([new Uint8Array(bytes)], "proof.jpg", { type: "image/jpeg" });
    return send({ uri: image.uri, file });
  };
  return { upload, sent };
}

/** Opens `route` and lets the router settle, then runs on real timers so replies arrive. */
async function open(route: string, upload: UploadSender) {
  const app = renderApp(backoffice.url, route, { upload });
  // The app renders under fake timers, so the router's pending work runs only when they are
  // advanced.
  await act(() => jest.advanceTimersByTimeAsync(50));
  jest.useRealTimers();
  return app;
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * The async act also runs the promise steps that the press sets off, as far as they can go without
 * waiting for a reply.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));

/**
 * The address must be queued before the press, since the mock takes it at that moment. Waiting for
 * the preview makes sure the draft holds the photo before the test goes on.
 */
async function pick(uri: string) {
  mockPicker.queued.push(uri);
  await press("Choose photo");
  await waitFor(() => expect(shownProof()).toBe(uri));
}

/** The address the proof's preview draws; null while there is none. */
function shownProof(): string | null {
  // The preview's button serves as the sign that a photo is there; queryByRole gives null instead
  // of throwing when it is missing.
  const preview = screen.queryByRole("button", { name: "View photo" });
  if (preview === null) return null;
  const source = within(preview).UNSAFE_getByType(Image).props.source as { uri?: string };
  return source.uri ?? null;
}

/**
 * Walks the list in pages of 50 until a page comes without a cursor, so 120 payments would be
 * counted as 50, 50 and 20. Tests compare the count before and after a save to see whether a
 * record was made.
 */
async function paymentCount(): Promise<number> {
  let count = 0;
  let cursor: string | null | undefined = undefined;
  do {
    const page: { data: unknown[]; cursor: string | null } =
      await client.payments.getInfiniteList.query({ limit: 50, cursor });
    count += page.data.length;
    cursor = page.cursor;
  } while (cursor);
  return count;
}

/**
 * Relies on the list being newest first: a page of one record holds the payment just made.
 */
async function newestPayment() {
  const page = await client.payments.getInfiniteList.query({ limit: 1 });
  const record = page.data[0]?.data;
  if (!record) throw new Error("no payment on the server");
  return record;
}

const distributor = () => {
  const first = lookups.distributors[0];
  if (!first) throw new Error("no demo distributor");
  return first;
};

/** A mobile-banking draft the client may submit. */
function fillMobileDraft() {
  // The payment method goes in by its index, where 1 is mobile banking. The amount goes in as the
  // field's text, and the store then holds it as the number 1500.
  paymentState.setDistributorId(new ObjectId(distributor().id));
  paymentState.setDistributorName(distributor().name);
  paymentState.setAmount("1500");
  paymentState.setPaymentMethod(1);
  paymentState.setTransactionId("TRX-1");
  paymentState.setDepositDate(new Date("2026-03-04T06:00:00Z"));
}

/** A draft payment on the server holding the stored photo as its proof. */
async function savedWithProof(): Promise<string> {
  const { payment_id } = await client.payments.create.mutate();
  // A fresh photo is stored for each payment, and storedProof then names the one this payment
  // holds.
  await client.payments.update.mutate({ id: payment_id, amount: 700, proof: await storeProof() });
  return payment_id.toHexString();
}

/**
 * Waits until the saved photo is drawn, so the payment has loaded before a button is pressed. The
 * payment must come from the latest savedWithProof call, or storedProof names another photo.
 */
async function openEdit(id: string, upload: UploadSender) {
  const app = await open(`/payment-edit?id=${id}`, upload);
  await waitFor(() => expect(shownProof()).toBe(storedProof));
  return app;
}

const savedProof = async (id: string) => (await client.payments.get.query({ id })).data.proof;

/** The stored photo behind a proof address must be the JPEG the prepare step wrote. */
/** The prepared JPEGs still in the cache folder. */
const leftInCache = () => mockPrepare.saved.filter((uri) => existsSync(fileURLToPath(uri)));

/**
 * Requires an address under the back office's uploads that ends in .jpg, then fetches it and
 * checks the type it is served with. As the picked photo's name ends in .png, the ending tells the
 * prepared file from the original.
 */
async function expectPreparedJpeg(proof: string | null | undefined) {
  expect(proof).toMatch(new RegExp(`^${backoffice.url}/uploads/[^/]+\\.jpg$`));
  const served = await nodeFetch(String(proof));
  expect(served.status).toBe(200);
  expect(served.headers["content-type"]).toBe("image/jpeg");
}

describe("a picked proof is prepared before it is uploaded", () => {
  it("on the create screen: the prepared JPEG is uploaded and becomes the payment's proof", async () => {
    const phone = phoneSender(backoffice.url);
    const app = await open("/payment-create", phone.upload);
    await pick(pickedUri);
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // One preparation, and what was sent is exactly what was saved: the picked address itself must
    // not reach the sender.
    expect(mockPrepare.from).toEqual([pickedUri]);
    expect(phone.sent).toEqual(mockPrepare.saved);
    expect(phone.sent).toHaveLength(1);
    // The prepared copy is of no use after the upload and must be gone from the disk by the time
    // the list shows.
    expect(leftInCache()).toEqual([]);
    await expectPreparedJpeg((await newestPayment()).proof);
  });

  it("on the edit screen: a new pick replaces the saved proof with the prepared JPEG", async () => {
    const id = await savedWithProof();
    const phone = phoneSender(backoffice.url);
    const app = await openEdit(id, phone.upload);
    await press("Edit");
    await pick(pickedUri);
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    expect(mockPrepare.from).toEqual([pickedUri]);
    expect(phone.sent).toEqual(mockPrepare.saved);
    expect(leftInCache()).toEqual([]);
    const proof = await savedProof(id);
    // A save that kept the old address would still leave a valid proof, so the change is checked
    // on its own.
    expect(proof).not.toBe(storedProof);
    await expectPreparedJpeg(proof);
  });
});

describe("an UNAUTHORIZED answer while saving", () => {
  it.each([
    ["a procedure, with no photo picked", false],
    ["the upload of a picked photo", true],
  ])("from %s drops the token and saves nothing", async (_, withPhoto) => {
    // Counted while the shared token is in place, as the session used below will be ended.
    const before = await paymentCount();
    // A code is texted at most once a minute to one number.
    await backoffice.advanceMs(61_000);
    // The test ends this session, so it takes one of its own and leaves the shared token valid for
    // the others.
    const session = await backoffice.signIn();
    await authState.setToken(session);
    const phone = phoneSender(backoffice.url);
    const app = await open("/payment-create", phone.upload);
    // The pickers' lists arrive while the session holds; it ends before the save.
    await waitFor(() => expect(paymentState.filteredDistributor.length).toBeGreaterThan(0));
    await waitFor(() => expect(paymentState.filteredBankNames.length).toBeGreaterThan(0));
    if (withPhoto) await pick(pickedUri);
    else act(() => paymentState.setAmount("100"));
    // Ended on the server by the test's own client. The app still holds the token when Save is
    // pressed and learns of the end from the answer it gets.
    await client.user.logout.mutate();

    await press("Save");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(`Error in saving  payment: ${signedOutText}`),
    );
    await waitFor(() => expect(authState.token).toBeNull());
    expect(secureStore.entries.has("token")).toBe(false);
    // With a photo the upload is tried once and refused; without one there is nothing to upload,
    // and the refusal comes from a procedure.
    expect(phone.sent).toHaveLength(withPhoto ? 1 : 0);
    expect(app.getPathname()).toBe("/payment-create");

    // The app has removed the token from the store, so the shared one goes back before the
    // payments are counted.
    secureStore.entries.set("token", token);
    expect(await paymentCount()).toBe(before);
  });
});

describe("a failed upload fails the save and creates nothing", () => {
  // Each row holds the case's name, the upload's HTTP status and body, the button pressed and the
  // toast expected. The first three replies have status 200 and still fail, since a success
  // without a usable url gives the payment no proof to point to.
  it.each<[string, number, string, "Save" | "Submit", string]>([
    [
      "a reply without url",
      200,
      "{}",
      "Save",
      "Error in saving  payment: The upload's reply has no url",
    ],
    [
      "a reply with an empty url",
      200,
      '{"url":""}',
      "Save",
      "Error in saving  payment: The upload's reply has no url",
    ],
    [
      "a reply that is no JSON",
      200,
      "OK",
      "Save",
      "Error in saving  payment: The upload's reply has no url",
    ],
    [
      "a refusal with its reason",
      500,
      '{"message":"Disk full"}',
      "Submit",
      "Error in submitting  payment: Disk full",
    ],
    [
      "a refusal without one",
      502,
      "<html>Bad Gateway</html>",
      "Save",
      "Error in saving  payment: Upload failed (HTTP 502)",
    ],
  ])("%s (HTTP %d): %s shows the error", async (_, status, body, action, text) => {
    await scripted.setUploadReply(status, body);
    const before = await paymentCount();
    // Only the upload goes to the scripted server; the screen's procedures still reach the back
    // office, where the payments are counted.
    const phone = phoneSender(scripted.url);
    const app = await open("/payment-create", phone.upload);
    act(() => fillMobileDraft());
    await pick(pickedUri);
    await press(action);
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledWith(text));
    expect(phone.sent).toEqual(mockPrepare.saved);
    // The next try prepares the picked photo again.
    expect(leftInCache()).toEqual([]);
    expect(app.getPathname()).toBe("/payment-create");
    // The draft and its photo stay for another try.
    expect(shownProof()).toBe(pickedUri);
    // proofIsChanged has to stay true, or the next save would take the photo for one already
    // stored and skip its upload.
    expect(paymentState).toMatchObject({ amount: 1500, proof: pickedUri, proofIsChanged: true });
    await waitFor(() => expect(button("Save")).toBeEnabled());
    // A failed upload is no sign-out, so the token must survive it.
    expect(secureStore.entries.get("token")).toBe(token);
    expect(await paymentCount()).toBe(before);
  });

  it("on the edit screen, leaves the saved payment as it was", async () => {
    await scripted.setUploadReply(200, "{}");
    const id = await savedWithProof();
    // The saved proof was stored through the real back office beforehand; just the new photo meets
    // the scripted reply.
    await openEdit(id, phoneSender(scripted.url).upload);
    await press("Edit");
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "800");
    await pick(pickedUri);
    await press("Save");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(
        "Error in saving  payment: The upload's reply has no url",
      ),
    );
    const { data } = await client.payments.get.query({ id });
    // The amount typed as 800 must not arrive either: with the upload failed, the payment keeps
    // both its 700 and its old proof.
    expect(data).toMatchObject({ amount: 700, proof: storedProof });
  });
});

describe("the proof on the form", () => {
  it("a photo picked and removed again is neither prepared nor uploaded", async () => {
    const phone = phoneSender(backoffice.url);
    const app = await open("/payment-create", phone.upload);
    await pick(pickedUri);
    await press("Remove photo");
    expect(shownProof()).toBeNull();
    // With the photo gone the draft would be empty, and a save needs something to send.
    act(() => paymentState.setAmount("100"));
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    expect(mockPrepare.from).toEqual([]);
    expect(phone.sent).toEqual([]);
    expect((await newestPayment()).proof).toBeNull();
  });

  it("a saved proof shows on edit, is locked until Edit and is kept without a new upload", async () => {
    const id = await savedWithProof();
    const phone = phoneSender(backoffice.url);
    const app = await openEdit(id, phone.upload);
    // Until Edit is pressed the picking buttons are there but disabled, while the remove button is
    // not drawn at all.
    expect(button("Choose photo")).toBeDisabled();
    expect(button("Take photo")).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();

    await press("Edit");
    expect(button("Choose photo")).toBeEnabled();
    expect(button("Remove photo")).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText("Payment Amount"), "900");
    await press("Save");
    await waitFor(() => expect(app.getPathname()).toBe("/payments"));
    // The proof's address was not changed, so the save passes it by and sends the amount without
    // preparing or uploading anything.
    expect(mockPrepare.from).toEqual([]);
    expect(phone.sent).toEqual([]);
    const { data } = await client.payments.get.query({ id });
    expect(data).toMatchObject({ amount: 900, proof: storedProof });
  });
});

describe("the blob: addresses of photos picked on the web", () => {
  let revoke: jest.SpyInstance;
  beforeEach(() => {
    // The blob addresses here are made up, so freeing them is replaced by a step that does nothing
    // but record the call.
    revoke = jest.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  });
  afterEach(() => revoke.mockRestore());
  // The freed addresses in the order of the calls; a photo freed twice would appear twice.
  const revoked = () => revoke.mock.calls.map(([uri]: unknown[]) => uri);
  const blob = (name: string) => `blob:http://localhost:8081/${name}`;
  // A screen with a photo picked holds a change: leaving it asks, and Discard lets it go.
  const leave = async () => {
    await act(() => router.replace("/payments"));
    await press("Discard");
  };

  it("on the create screen, frees a photo when another replaces it, when removed and when left", async () => {
    await open("/payment-create", phoneSender(backoffice.url).upload);
    await pick(blob("first"));
    await pick(blob("second"));
    // Picking the second photo frees the first at once, while the second is still on show and must
    // stay usable.
    expect(revoked()).toEqual([blob("first")]);
    await press("Remove photo");
    expect(revoked()).toEqual([blob("first"), blob("second")]);
    await pick(blob("third"));
    // The form was empty when the third photo was picked, so there was nothing to free and the
    // count stays at two.
    expect(revoked()).toHaveLength(2);
    await leave();
    expect(revoked()).toEqual([blob("first"), blob("second"), blob("third")]);
  });

  it("on the edit screen, frees a photo picked over the saved proof when left", async () => {
    const id = await savedWithProof();
    await openEdit(id, phoneSender(backoffice.url).upload);
    await press("Edit");
    await pick(blob("over-saved"));
    await leave();
    // The saved proof under the pick is an address on the server, not a blob, and must not be
    // freed.
    expect(revoked()).toEqual([blob("over-saved")]);
  });

  // The two flags tell whether the screen is left during the upload and whether the upload is then
  // refused.
  it.each([
    ["sent, and the screen moves on", false, false],
    ["sent, with the screen left while sending", true, false],
    ["refused", false, true],
  ])(
    "a save keeps the picked photo until it is done with it: %s",
    async (_, leaveWhileSending, refused) => {
      // The prepared copy is a blob address here as well, so its release can be followed next to
      // that of the picked photo.
      mockPrepare.save = async () => blob("prepared");
      // Does nothing until the upload begins, when it is replaced by the function that lets the
      // upload finish. This keeps the upload open for as long as the test needs.
      let send = (): void => undefined;
      const sent: string[] = [];
      // Stored beforehand, so that the held upload can answer with an address the back office
      // really serves.
      const stored = await storeProof();
      const upload: UploadSender = async (image) => {
        sent.push(image.uri);
        // The promise's body runs at once, so send is ready as soon as the upload has been called.
        await new Promise<void>((resolve) => (send = resolve));
        if (refused) throw new UploadError("Disk full", "REFUSED", 500);
        return { url: stored };
      };
      await open("/payment-create", upload);
      await pick(blob("picked"));
      await press("Save");
      await waitFor(() => expect(sent).toEqual([blob("prepared")]));
      if (leaveWhileSending) await leave();
      // Nothing is freed while the photo is on its way.
      expect(revoked()).toEqual([]);
      // Lets the held upload end, by its answer or by its error; the clean-up checked below may
      // start from here on.
      await act(async () => send());

      if (refused) {
        await waitFor(() =>
          expect(showErrorToast).toHaveBeenCalledWith("Error in saving  payment: Disk full"),
        );
        // The draft keeps its photo for another try; only the prepared copy goes.
        expect(revoked()).toEqual([blob("prepared")]);
        expect(shownProof()).toBe(blob("picked"));
      } else {
        await waitFor(() =>
          expect(showToast).toHaveBeenCalledWith("Successfully saved new payment"),
        );
        // The order of the two releases is left open, but the length of two rules out a third call
        // or a repeated one.
        await waitFor(() => expect(revoked()).toHaveLength(2));
        expect(revoked()).toEqual(expect.arrayContaining([blob("prepared"), blob("picked")]));
        // The payment is stored even when the screen was left during the upload.
        expect((await newestPayment()).proof).toBe(storedProof);
      }
    },
  );
});

/*
 * Runs the app's procedure client against two servers: a scripted one that hands back the request
 * headers it received, and a running back office. Tests put a token into `secureStore.entries`, or
 * arm a storage error through `failures.next`, then issue calls and look at the authorization
 * header or the answer. Both servers start once for their block, so the requests recorded by the
 * scripted one are shared between its tests.
 */
import { ObjectId, transformer } from "@refill/wire";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { createProcedureClient } from "../net/procedureClient";
import type { ProcedureClient } from "../net/procedureClient";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import type { ScriptedRouter, ScriptedServer } from "./support/scripted";
import { startScripted } from "./support/scripted";
import { failures, secureStore } from "./support/secureStore";

describe("the header rule", () => {
  let server: ScriptedServer;
  let client: ProcedureClient;

  beforeAll(async () => {
    server = await startScripted();
    // The scripted server answers `user.me` like the back office does.
    client = createProcedureClient({ serverBaseUrl: server.url, fetch: nodeFetch });
  }, 30_000);
  afterAll(() => server.stop());
  // Takes away what earlier tests left behind, so that the request counts below cover a test's own
  // calls.
  beforeEach(() => server.takeRequests());

  // The third column is the header expected on the wire, where `undefined` means none was sent. An
  // empty token counts as no token, not as a bare "Bearer ".
  it.each([
    ["no token", undefined, undefined],
    ["an empty token", "", undefined],
    ["a token", "abc123", "Bearer abc123"],
  ])("with %s stored", async (_, stored, header) => {
    if (stored !== undefined) secureStore.entries.set("token", stored);
    await client.user.me.query();
    const requests = await server.takeRequests();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.authorization).toBe(header);
  });

  it("reads storage anew for every request; calls issued together share one", async () => {
    secureStore.entries.set("token", "first");
    // Both calls start in the same tick, so they travel in one HTTP request. With the later call
    // that makes three calls but two recorded requests.
    await Promise.all([client.user.me.query(), client.user.me.query()]);
    secureStore.entries.delete("token");
    await client.user.me.query();
    const requests = await server.takeRequests();
    expect(requests.map((headers) => headers.authorization)).toEqual(["Bearer first", undefined]);
  });

  it("sends no header when storage fails, and logs the failure", async () => {
    const log = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("keystore locked");
    // A token is stored on purpose: without one the header would be missing anyway, and the test
    // would prove nothing about the failure.
    secureStore.entries.set("token", "abc123");
    failures.next = failure;
    await client.user.me.query();
    const requests = await server.takeRequests();
    expect(requests[0]?.authorization).toBeUndefined();
    expect(log).toHaveBeenCalledWith(failure);
    log.mockRestore();
  });

  it("carries dates and object ids both ways", async () => {
    // `echo` belongs to the scripted router's type, so this test builds its own tRPC client and
    // passes the transformer itself.
    const scripted = createTRPCClient<ScriptedRouter>({
      links: [httpBatchLink({ url: `${server.url}/trpc`, transformer, fetch: nodeFetch })],
    });
    const id = new ObjectId();
    const at = new Date("2024-09-07T10:00:00Z");
    const result = await scripted.echo.query({ id, at });
    expect(result.hex).toBe(id.toHexString());
    // An id left as a plain string by the transformer would fail here.
    expect(result.id).toBeInstanceOf(ObjectId);
    expect(result.id.toHexString()).toBe(id.toHexString());
    expect(result.at).toEqual(at);
  });
});

describe("against the back office", () => {
  let backoffice: RunningBackoffice;
  let client: ProcedureClient;

  beforeAll(async () => {
    backoffice = await startBackoffice();
    client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  }, 60_000);
  afterAll(() => backoffice.stop());

  it("is known by the stored token after signing in, and not by an empty one", async () => {
    await expect(client.user.otpRequest.mutate({ phone: backoffice.phone })).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    // The code can be read once `otpRequest` has resolved, so these steps must stay in this order.
    const otp = await backoffice.latestCode(backoffice.phone);
    const signedIn = await client.user.authenticate.mutate({ phone: backoffice.phone, otp });
    expect(signedIn).not.toBeNull();

    secureStore.entries.set("token", signedIn?.token ?? "");
    await expect(client.user.me.query()).resolves.toEqual({
      name: "Demo Staff",
      phone: backoffice.phone,
    });

    secureStore.entries.set("token", "");
    // The anchors demand that the message is exactly this word, with nothing around it.
    await expect(client.user.me.query()).rejects.toThrow(/^UNAUTHORIZED$/);
  });
});

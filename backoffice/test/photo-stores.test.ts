/*
 * Puts each kind of photo store through the same checks, then tests how settings choose a store
 * and guard its secret. The shared suite is registered in a loop and starts its own back office
 * and HTTP server for each store, so that both the store and the routes above it are exercised.
 * The S3 suites share one test server, started by a hook at file level and skipped where it is not
 * installed. A further suite gives that server a wrong secret and looks at what is left behind.
 * The settings suite calls loadSettings alone and needs no server or database.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { text } from "node:stream/consumers";
import { inspect } from "node:util";
import { after, before, describe, it } from "node:test";
import { eq } from "drizzle-orm";
import { uploads } from "../src/db/schema";
import { loadSettings, SettingsError } from "../src/env";
import { createPhotoStore } from "../src/photos/stores";
import { startBackoffice } from "../src/start";
import type { TestS3Server } from "../src/testing/s3Server";
import { s3ServerMissing, startTestS3Server } from "../src/testing/s3Server";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import { orphanGraceMs, removeOrphanUploads } from "../src/upload/cleanup";
import { newUploadStem, storeUpload } from "../src/upload/storage";
import { photoForm, picture, startHttp, stopHttp } from "./upload-fixtures";

// Where radosgw is not installed the S3 suites are skipped, saying so.
const s3Missing = s3ServerMissing();
/**
 * Still undefined while the suites are being registered, so it may be read only inside hooks,
 * tests and functions that run later.
 */
let s3: TestS3Server | undefined;
// A hook at file level runs before the hooks of the suites, so s3 is set by the time a suite asks
// for its environment.
before(async () => {
  if (!s3Missing) s3 = await startTestS3Server();
});
after(() => s3?.close());

const photo = await picture(64, 48).png().toBuffer();
/**
 * The base address matters only for a bare path; a full URL ignores it. Both /uploads/a.png and
 * the same path on a host give a.png. The prefix is cut by length without being checked.
 */
const nameOf = (url: string) => new URL(url, "http://x").pathname.slice("/uploads/".length);

/**
 * env is a function because s3 has no value yet when this list is built; each suite calls it in
 * its before hook. skip is needed at registration, so it rests on s3Missing, which is known by
 * then.
 */
const stores = [
  { kind: "disk", env: () => ({ PHOTO_STORE: "disk" }), skip: false as const },
  { kind: "postgres", env: () => ({ PHOTO_STORE: "postgres" }), skip: false as const },
  { kind: "s3", env: () => s3?.env ?? {}, skip: s3Missing ?? (false as const) },
];

for (const store of stores) {
  describe(`the ${store.kind} photo store`, { skip: store.skip }, () => {
    let backoffice: TestBackoffice;
    let server: Server;
    let port: number;
    let token: string;

    before(async () => {
      backoffice = await createTestBackoffice({ env: store.env() });
      ({ server, port } = await startHttp(backoffice));
      token = await backoffice.signIn();
    });
    // The HTTP server goes first, as its routes use the database and the store that close with the
    // back office.
    after(async () => {
      await stopHttp(server);
      await backoffice.close();
    });

    // Sends the photo through the real route and returns the full URL from the answer. What is
    // served later is compared with what the store holds, so no test here depends on the route
    // keeping the bytes as they were sent.
    const upload = async () => {
      const response = await fetch(`http://127.0.0.1:${port}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: photoForm(photo),
      });
      assert.equal(response.status, 201);
      return ((await response.json()) as { url: string }).url;
    };
    // Makes a new payment each time and names the photo as its proof. The origin is that of the
    // test server, which is where the uploaded URLs point. The promise rejects if the payment does
    // not accept the photo.
    const proveWith = async (proof: string) => {
      const api = backoffice.caller(token, { origin: `http://127.0.0.1:${port}` });
      const { payment_id: id } = await api.payments.create();
      return api.payments.update({ id, proof });
    };

    it("puts, finds, opens, reads and removes a photo, and only its bytes", async () => {
      const { photos } = backoffice;
      // Guards the loop itself: without this, an environment that picked the wrong store would
      // test one store twice and another not at all.
      assert.equal(photos.kind, store.kind);
      const name = await storeUpload(photos, photo, "png", {
        staffId: backoffice.staff.id,
        createdAt: backoffice.clock(),
      });
      assert.equal(await photos.exists(name), true);
      assert.deepEqual(await photos.read(name), photo);
      const opened = await photos.open(name);
      assert.equal(opened?.size, photo.length);
      // Both sides are decoded as text, where invalid bytes turn into the same replacement
      // character. The exact bytes are compared through read() above; this shows that the stream
      // can be read to its end.
      assert.equal(await text(opened.stream), photo.toString());

      await photos.remove([name]);
      assert.equal(await photos.exists(name), false);
      assert.equal(await photos.read(name), null);
      assert.equal(await photos.open(name), null);
      // Removing a name that is already gone must pass without an error, so a removal can be
      // repeated.
      await photos.remove([name]);
      // This holds for the postgres store as well: taking away the bytes leaves the uploads row in
      // place.
      const rows = await backoffice.db.select().from(uploads).where(eq(uploads.name, name));
      assert.equal(rows.length, 1, "the row is the sweep's to remove");
    });

    it("keeps no bytes when their row cannot be written", async () => {
      const name = `${newUploadStem()}.png`;
      const refused = new Error("no row");
      // put() calls row to write the database row as part of storing the bytes. When that fails,
      // the caller must get the row's own error, and the bytes must not stay, whichever of the two
      // the store writes first.
      await assert.rejects(
        backoffice.photos.put(name, { bytes: photo }, { row: () => Promise.reject(refused) }),
        refused,
      );
      assert.equal(await backoffice.photos.exists(name), false);
    });

    it("serves an uploaded photo with its ETag, to GET, HEAD and a cached copy", async () => {
      const url = await upload();
      const stored = await backoffice.photos.read(nameOf(url));
      assert.ok(stored);

      const got = await fetch(url);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get("content-type"), "image/png");
      assert.equal(got.headers.get("cache-control"), "private, max-age=31536000, immutable");
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), stored);
      const etag = got.headers.get("etag");
      // The tag is the upload name in quotes, so it is known without hashing the bytes. It goes
      // with the immutable cache header above: both assume that the bytes under a name do not
      // change.
      assert.equal(etag, `"${nameOf(url)}"`);

      // HEAD has to report the length that GET would send, yet carry no body.
      const head = await fetch(url, { method: "HEAD" });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get("content-length"), String(stored.length));
      assert.equal((await head.arrayBuffer()).byteLength, 0);
      const cached = await fetch(url, { headers: { "if-none-match": etag } });
      assert.equal(cached.status, 304);
      assert.equal(cached.headers.get("etag"), etag);

      assert.equal((await proveWith(url)).success, true);
    });

    it("refuses a payment naming a photo whose bytes are gone, and serves it as 404", async () => {
      const url = await upload();
      // Only the bytes go and the uploads row stays, so a check that looked at the row alone would
      // still accept this photo.
      await backoffice.photos.remove([nameOf(url)]);
      // The pattern is matched against the error turned into a string, which is why it begins with
      // the error's name.
      await assert.rejects(proveWith(url), /^TRPCError: proof: must be a photo uploaded/);
      assert.equal((await fetch(url)).status, 404);
    });

    it("sweeps an unused photo's bytes with its row, keeps a proof's, and adopts stray bytes", async () => {
      const used = await upload();
      assert.equal((await proveWith(used)).success, true);
      const unused = nameOf(await upload());
      // Bytes whose row never came (a failure between the two); the database holds none.
      const stray = `${newUploadStem()}.png`;
      const strays = store.kind !== "postgres";
      if (strays) {
        // A row callback that resolves without writing leaves bytes that no uploads row knows of.
        // The strays flag then sets what is expected below: one adopted and later removed for disk
        // and S3, none for postgres.
        await backoffice.photos.put(stray, { bytes: photo }, { row: async () => undefined });
      }
      const listed = [];
      for await (const entry of backoffice.photos.list()) listed.push(entry.name);
      assert.equal(listed.includes(stray), strays);

      // This first sweep runs within the grace period. The unused photo is too young to go, and
      // the stray bytes are adopted, not deleted.
      const early = await removeOrphanUploads(
        backoffice.db,
        backoffice.photos,
        backoffice.dataDir,
        backoffice.clock(),
      );
      assert.equal(early.adopted, strays ? 1 : 0);
      assert.equal(early.removed.includes(unused), false);

      // Stray bytes are dated by the store's clock, not the test's.
      backoffice.testClock.set(new Date(Date.now() + orphanGraceMs + 60_000));
      // The clock now stands a minute beyond the grace period, so the unused photo and the adopted
      // one are both due. The photo used as a proof is as old as they are and must stay.
      const swept = await removeOrphanUploads(
        backoffice.db,
        backoffice.photos,
        backoffice.dataDir,
        backoffice.clock(),
      );
      assert.ok(swept.removed.includes(unused));
      assert.equal(swept.removed.includes(stray), strays);
      assert.equal(await backoffice.photos.exists(unused), false);
      assert.equal(await backoffice.photos.exists(stray), false);
      assert.equal(await backoffice.photos.exists(nameOf(used)), true);
      assert.equal((await fetch(used)).status, 200);
    });
  });
}

describe(
  "the S3 store against a server that checks signatures",
  { skip: s3Missing ?? false },
  () => {
    const wrongSecret = "not-the-secret-0123456789";

    it("is refused a wrong secret, and the error names neither secret", async (t) => {
      assert.ok(s3);
      const settings = loadSettings({ ...s3.env, S3_SECRET_ACCESS_KEY: wrongSecret });
      // This back office has the right secret and shares its database with the store under test.
      // It serves as the witness that can look into the bucket when the other store is refused.
      const backoffice = await createTestBackoffice({ env: s3.env });
      t.after(() => backoffice.close());
      const photos = createPhotoStore(backoffice.db, settings);
      t.after(() => photos.close());

      // assert.rejects accepts the error only if this function returns true. The pattern covers
      // both the wrong secret that was configured and the server's real one.
      const refused = (error: unknown) => {
        assert.ok(error instanceof Error);
        assert.match(error.message, /403/);
        assert.doesNotMatch(error.message, new RegExp(`${wrongSecret}|${s3?.secretAccessKey}`));
        return true;
      };
      await assert.rejects(photos.check(), refused);
      const name = `${newUploadStem()}.png`;
      // An empty table alone could mean that the row was never written. This flag tells that apart
      // from a row that was written and then rolled back.
      let rowWritten = false;
      const put = photos.put(
        name,
        { bytes: photo },
        {
          // The insert has to go through tx, the transaction that put() passes in. A row written
          // through backoffice.db would stay behind when the bytes are refused.
          row: async (tx) => {
            await tx
              .insert(uploads)
              .values({ name, bytes: photo.length, createdAt: backoffice.clock() });
            rowWritten = true;
          },
        },
      );
      await assert.rejects(put, refused);
      assert.equal(rowWritten, true, "the row is written first, in the bytes' transaction");
      const rows = await backoffice.db.select().from(uploads).where(eq(uploads.name, name));
      assert.deepEqual(rows, [], "and goes back with them");
      // A refused look-up is a failure, never "not there".
      await assert.rejects(photos.exists(name), refused);
      // Asked with the right secret, the bucket confirms that the refused put() left no bytes.
      assert.equal(await backoffice.photos.exists(name), false);
    });

    it("stops a back office from starting with a wrong secret", async (t) => {
      assert.ok(s3);
      const dataDir = await mkdtemp(path.join(tmpdir(), "refill-s3-start-"));
      t.after(() => rm(dataDir, { recursive: true, force: true }));
      // Port 0 lets the system pick a free port, and both folders point to the same temporary one,
      // so nothing outside it is touched.
      const settings = loadSettings({
        ...s3.env,
        S3_SECRET_ACCESS_KEY: wrongSecret,
        DATA_DIR: dataDir,
        WEB_DIR: dataDir,
        PORT: "0",
      });
      await assert.rejects(startBackoffice(settings), (error: unknown) => {
        assert.ok(error instanceof Error);
        // The message has to name the bucket before it gives the cause, so whoever starts the back
        // office knows which setting to look at.
        assert.match(
          error.message,
          /^Reaching the photo store in bucket refill-photos failed: .*403/,
        );
        assert.doesNotMatch(error.message, new RegExp(wrongSecret));
        return true;
      });
    });
  },
);

describe("the photo store settings", () => {
  // With nothing set photos go to disk, and a DATABASE_URL alone moves the default to postgres. An
  // explicit PHOTO_STORE wins over both, and may say postgres with no DATABASE_URL. For S3 the
  // bucket is enough: access keys are optional.
  const cases = [
    { env: {}, kind: "disk" },
    { env: { DATABASE_URL: "postgres://refill@db.example/refill" }, kind: "postgres" },
    {
      env: { DATABASE_URL: "postgres://refill@db.example/refill", PHOTO_STORE: "disk" },
      kind: "disk",
    },
    { env: { PHOTO_STORE: "postgres" }, kind: "postgres" },
    { env: { PHOTO_STORE: "s3", S3_BUCKET: "photos" }, kind: "s3" },
  ];
  for (const { env, kind } of cases) {
    it(`${JSON.stringify(env)} keeps photos in the ${kind} store`, () => {
      assert.equal(loadSettings(env).photoStore.kind, kind);
    });
  }

  // The two access keys count only as a pair, and the message starts with the one that was left
  // out. With only the key id set, for example, it begins with S3_SECRET_ACCESS_KEY.
  const refusals = [
    { env: { PHOTO_STORE: "s3" }, named: /S3_BUCKET: required when PHOTO_STORE is s3/ },
    {
      env: { PHOTO_STORE: "s3", S3_BUCKET: "photos", S3_ACCESS_KEY_ID: "key" },
      named: /S3_SECRET_ACCESS_KEY: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together/,
    },
    {
      env: { PHOTO_STORE: "s3", S3_BUCKET: "photos", S3_SECRET_ACCESS_KEY: "hush-1234" },
      named: /S3_ACCESS_KEY_ID: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together/,
    },
    { env: { PHOTO_STORE: "cloud" }, named: /PHOTO_STORE/ },
    { env: { PHOTO_STORE: "s3", S3_BUCKET: "b", S3_ENDPOINT: "not a url" }, named: /S3_ENDPOINT/ },
  ];
  for (const { env, named } of refusals) {
    it(`refuses ${JSON.stringify(env)}, naming the setting and never the secret`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, named);
          assert.doesNotMatch(error.message, /hush-1234/);
          return true;
        },
      );
    });
  }

  it("keeps the secret out of what settings print as", () => {
    const settings = loadSettings({
      PHOTO_STORE: "s3",
      S3_BUCKET: "photos",
      S3_ACCESS_KEY_ID: "key",
      S3_SECRET_ACCESS_KEY: "hush-1234",
    });
    // inspect() without a depth limit shows nested values as a log would, while JSON.stringify
    // takes a different path through the object. The secret has to stay hidden on both.
    assert.doesNotMatch(inspect(settings, { depth: null }), /hush-1234/);
    assert.doesNotMatch(JSON.stringify(settings), /hush-1234/);
    assert.doesNotMatch(`${JSON.stringify(settings.photoStore)}`, /hush-1234/);
    assert.ok(settings.photoStore.kind === "s3");
    // Reading the value back shows that the checks above pass because it is hidden, not because it
    // was lost on the way.
    assert.equal(settings.photoStore.credentials?.secretAccessKey.reveal(), "hush-1234");
  });
});

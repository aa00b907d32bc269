// The PostgreSQL pass leaves this file out: it opens no database.
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import { loadSettings, SettingsError } from "../src/env";

describe("settings", () => {
  const refused: { env: NodeJS.ProcessEnv; names: string[]; hides?: string }[] = [
    { env: { PORT: "eighty" }, names: ["PORT"] },
    { env: { PORT: "70000" }, names: ["PORT"] },
    { env: { PORT: "-1" }, names: ["PORT"] },
    { env: { PORT: "80.5" }, names: ["PORT"] },
    { env: { SMS_TRANSPORT: "pigeon" }, names: ["SMS_TRANSPORT"] },
    { env: { SMS_TRANSPORT: "http" }, names: ["SMS_GATEWAY_URL", "SMS_GATEWAY_TOKEN"] },
    {
      env: { SMS_TRANSPORT: "http", SMS_GATEWAY_URL: "https://sms.example/send" },
      names: ["SMS_GATEWAY_TOKEN"],
    },
    {
      env: { SMS_TRANSPORT: "http", SMS_GATEWAY_URL: "   ", SMS_GATEWAY_TOKEN: "t0ken" },
      names: ["SMS_GATEWAY_URL"],
      hides: "t0ken",
    },
    { env: { SEED: "everything" }, names: ["SEED"] },
    {
      env: { DATABASE_URL: "postgres://refill:hunter2@db:99999/refill" },
      names: ["DATABASE_URL"],
      hides: "hunter2",
    },
    { env: { PORT: "x", SEED: "x" }, names: ["PORT", "SEED"] },
    {
      env: {
        SEED: "demo",
        SMS_TRANSPORT: "http",
        SMS_GATEWAY_URL: "https://sms.example/send",
        SMS_GATEWAY_TOKEN: "t0ken",
      },
      names: ["SEED", "SMS_TRANSPORT"],
      hides: "t0ken",
    },
    { env: { MAX_CONNECTIONS: "0" }, names: ["MAX_CONNECTIONS"] },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: "many" }, names: ["MAX_CONNECTIONS_PER_ADDRESS"] },
    { env: { TRUSTED_PROXIES: "10.0.0.1, proxy.internal" }, names: ["TRUSTED_PROXIES"] },
    { env: { TRUSTED_PROXIES: "10.0.0.0/33" }, names: ["TRUSTED_PROXIES"] },
    { env: { CODE_REQUESTS_PER_DAY: "0" }, names: ["CODE_REQUESTS_PER_DAY"] },
    { env: { KEEP_ALIVE_TIMEOUT_MS: "0" }, names: ["KEEP_ALIVE_TIMEOUT_MS"] },
    { env: { PG_POOL_MAX: "0" }, names: ["PG_POOL_MAX"] },
    { env: { PG_POOL_MAX: "ten" }, names: ["PG_POOL_MAX"] },
    { env: { SHUTDOWN_GRACE_MS: "-1" }, names: ["SHUTDOWN_GRACE_MS"] },
  ];
  for (const { env, names, hides } of refused) {
    it(`refuses ${JSON.stringify(env)} naming ${names.join(" and ")}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          for (const name of names) assert.match(error.message, new RegExp(`\\b${name}\\b`));
          if (hides) assert.ok(!error.message.includes(hides), "the value is not repeated");
          return true;
        },
      );
    });
  }

  it("fills in the defaults, treating blank values as unset", () => {
    for (const env of [{}, { PORT: "", DATA_DIR: " ", SMS_TRANSPORT: "", SEED: "" }]) {
      const settings = loadSettings(env);
      assert.equal(settings.port, 8080);
      assert.equal(settings.dataDir, path.resolve("data"));
      assert.deepEqual(settings.sms, { transport: "outbox" });
      // Demo data only when asked for: `npm start` asks, a bare back office does not.
      assert.equal(settings.seed, "none");
      assert.equal(settings.databaseUrl, undefined);
      assert.equal(settings.maxConnections, 1024);
      assert.equal(settings.maxConnectionsPerAddress, 32);
      assert.equal(settings.idleConnectionTimeoutMs, 2500);
      assert.equal(settings.keepAliveTimeoutMs, 5000);
      assert.equal(settings.pgPoolMax, 10);
      assert.equal(settings.shutdownGraceMs, 10_000);
      assert.deepEqual(settings.trustedProxies, []);
      assert.equal(settings.codeRequestsPerDay, 1000);
      assert.ok(path.isAbsolute(settings.webDir));
    }
  });

  it("takes a full set of good values", () => {
    const settings = loadSettings({
      PORT: "8097",
      DATA_DIR: "some/where",
      DATABASE_URL: "postgres://refill:refill@127.0.0.1:5432/refill",
      SMS_TRANSPORT: "http",
      SMS_GATEWAY_URL: "https://sms.example/send",
      SMS_GATEWAY_TOKEN: "t0ken",
      SEED: "none",
      WEB_DIR: "/srv/web",
      TRUSTED_PROXIES: "10.0.0.0/8, 192.0.2.1 2001:db8::/32",
      CODE_REQUESTS_PER_DAY: "400",
      KEEP_ALIVE_TIMEOUT_MS: "65000",
      PG_POOL_MAX: "20",
      SHUTDOWN_GRACE_MS: "0",
    });
    assert.equal(settings.port, 8097);
    assert.equal(settings.dataDir, path.resolve("some/where"));
    assert.equal(settings.databaseUrl, "postgres://refill:refill@127.0.0.1:5432/refill");
    assert.deepEqual(settings.sms, {
      transport: "http",
      gatewayUrl: "https://sms.example/send",
      gatewayToken: "t0ken",
    });
    assert.equal(settings.seed, "none");
    assert.equal(settings.webDir, "/srv/web");
    assert.deepEqual(settings.trustedProxies, ["10.0.0.0/8", "192.0.2.1", "2001:db8::/32"]);
    assert.equal(settings.codeRequestsPerDay, 400);
    assert.equal(settings.keepAliveTimeoutMs, 65_000);
    assert.equal(settings.pgPoolMax, 20);
    assert.equal(settings.shutdownGraceMs, 0);
  });

  it("takes demo data with the outbox", () => {
    assert.equal(loadSettings({ SEED: "demo" }).seed, "demo");
    assert.equal(loadSettings({ SEED: "demo", SMS_TRANSPORT: "outbox" }).seed, "demo");
  });
});

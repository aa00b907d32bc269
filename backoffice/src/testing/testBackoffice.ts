import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { loadCodeKey } from "../auth/codeKey";
import type { Database } from "../db/database";
import { openDatabase } from "../db/database";
import type { RecordStatus } from "../db/schema";
import { staff } from "../db/schema";
import type { Settings } from "../env";
import { loadSettings } from "../env";
import type { ReviewAction, ReviewModule } from "../records/review";
import { linkForecast, reviewRecord } from "../records/review";
import { appRouter } from "../router";
import type { DemoLookups } from "../seed";
import { demoProofPng, demoStaff, seedDemoIfEmpty, seedDemoLookups } from "../seed";
import type { SmsSender } from "../sms/senders";
import { createSms } from "../sms/senders";
import type { SmsQueueRunner } from "../sms/queue";
import { startSmsQueue } from "../sms/queue";
import type { Clock, Services } from "../trpc";
import { createCallerFactory, createContext } from "../trpc";
import { latestCode } from "./outbox";
import { createScratchDatabase } from "./scratchDatabase";
import { uploadedPath } from "../upload/addresses";
import { storeUpload } from "../upload/storage";
import { createPhotoStore } from "../photos/stores";

export { latestCode, readOutbox } from "./outbox";
export type { OutboxLine } from "./outbox";

export interface TestClock {
  now: Clock;
  set: (date: Date) => void;
  advance: (ms: number) => void;
}

export function createTestClock(start = new Date("2026-03-01T09:00:00.000Z")): TestClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    set: (date) => {
      current = date.getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestStaff {
  id: number;
  phone: string;
  name: string;
}

export interface TestBackofficeOptions {
  /** Seeded staff member; defaults to "01700000000" / "Demo Staff". */
  staff?: { phone: string; name: string };
  /** Extra environment for `loadSettings`; DATA_DIR defaults to a fresh temp folder. */
  env?: NodeJS.ProcessEnv;
  /** Replaces the transport the settings choose. */
  sms?: SmsSender;
  clock?: TestClock;
  /**
   * "lookups": the demo distributors, RDCs, plants, banks and prices, without records;
   * "demo": the whole demo data, records and proof pictures included, as on a first start.
   */
  seed?: "lookups" | "demo";
  /** false: queued SMS leave only on `deliverSms()`, never by themselves. */
  smsInBackground?: boolean;
}

/** Where an in-process call comes from: the caller's address and the origin it was sent to. */
export interface CallerRequest {
  address?: string;
  origin?: string | null;
}

/** The address in-process callers come from unless a test names another. */
export const testAddress = "127.0.0.1";

const createCaller = createCallerFactory(appRouter);
export type Caller = ReturnType<typeof createCaller>;

export interface TestBackoffice extends Services {
  dataDir: string;
  staff: TestStaff;
  testClock: TestClock;
  /** The demo lookups, when seeded (by the `seed` option or `seedLookups`). */
  lookups: DemoLookups | null;
  /**
   * Calls procedures in-process, signed in with `token` when given, from `request.address`
   * (`testAddress` by default), as a request to `request.origin` ("http://host:port") when given.
   */
  caller: (token?: string | null, request?: CallerRequest) => Caller;
  /** Sends every queued SMS that is due now (by the test clock). */
  deliverSms: () => Promise<void>;
  /** The queue sender, started as the back office starts it. */
  smsQueue: SmsQueueRunner;
  /** Runs the real sign-in and returns the token. */
  signIn: (phone?: string) => Promise<string>;
  /** Runs the real review sign-in (the member must be a reviewer) and returns the review token. */
  signInReviewer: (phone: string) => Promise<string>;
  addStaff: (phone: string, name: string, role?: { reviewer: boolean }) => Promise<TestStaff>;
  /** Stores a picture as the test staff member's upload; gives the path a proof names it by. */
  storeProof: () => Promise<string>;
  /** Adds the demo lookups now; refused when any are there already. */
  seedLookups: () => Promise<DemoLookups>;
  /** The back office's decision on a pending payment or order, as `npm run review` gives it. */
  review: (module: ReviewModule, id: string, action: ReviewAction) => Promise<RecordStatus>;
  /** Links a forecast to a submitted order, or unlinks it with null, as `npm run review` does. */
  link: (forecastId: string, orderId: string | null) => Promise<void>;
  close: () => Promise<void>;
}

async function insertStaff(
  db: Database,
  phone: string,
  name: string,
  reviewer = false,
): Promise<TestStaff> {
  const [row] = await db
    .insert(staff)
    .values({ phone, name, reviewer })
    .returning({ id: staff.id, phone: staff.phone, name: staff.name });
  if (!row) throw new Error(`Could not add staff member ${phone}`);
  return row;
}

/**
 * The back office in-process: an in-memory database (or a scratch PostgreSQL
 * database when DATABASE_URL is set), a temp DATA_DIR for the SMS outbox and a
 * clock the test moves.
 */
export async function createTestBackoffice(
  options: TestBackofficeOptions = {},
): Promise<TestBackoffice> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-backoffice-"));
  const cleanups: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  // Safe to call more than once: a pool or PGlite must only be closed once.
  let cleaning: Promise<void> | undefined;
  const cleanUp = () => {
    cleaning ??= (async () => {
      const failures: unknown[] = [];
      for (const cleanup of [...cleanups].reverse()) {
        await cleanup().catch((error: unknown) => failures.push(error));
      }
      if (failures.length > 0) {
        const why = failures.map((failure) =>
          failure instanceof Error ? failure.message : String(failure),
        );
        throw new AggregateError(
          failures,
          `Closing the test back office failed: ${why.join("; ")}`,
        );
      }
    })();
    return cleaning;
  };

  try {
    const settings: Settings = loadSettings({
      SEED: "none",
      WEB_DIR: path.join(dataDir, "web"),
      ...options.env,
      DATA_DIR: options.env?.DATA_DIR ?? dataDir,
    });
    const databaseUrl = process.env.DATABASE_URL;
    let database;
    if (databaseUrl) {
      const scratch = await createScratchDatabase(databaseUrl, "refill_test");
      cleanups.push(scratch.drop);
      database = await openDatabase({ memory: true, databaseUrl: scratch.url });
    } else {
      database = await openDatabase({ memory: true });
    }
    cleanups.push(database.close);
    const { db } = database;

    const testClock = options.clock ?? createTestClock();
    const clock = testClock.now;
    const sms = options.sms ?? createSms(settings, clock);
    const codeKey = await loadCodeKey(settings.dataDir);
    const photos = createPhotoStore(db, settings);
    cleanups.push(() => photos.close());
    const services: Services = { db, settings, sms, clock, codeKey, photos };
    const seeded = options.staff ?? demoStaff;
    let lookups: DemoLookups | null = null;
    const seedLookups = async () => {
      lookups = await seedDemoLookups(db, clock());
      return lookups;
    };
    if (options.seed === "demo") {
      await seedDemoIfEmpty(db, { settings, now: clock(), photos });
    } else if (options.seed === "lookups") {
      await seedLookups();
    }
    const [existing] = await db
      .select({ id: staff.id, phone: staff.phone, name: staff.name })
      .from(staff)
      .where(eq(staff.phone, seeded.phone));
    const member = existing ?? (await insertStaff(db, seeded.phone, seeded.name));

    const smsQueue = startSmsQueue(services, { background: options.smsInBackground ?? true });
    cleanups.push(() => smsQueue.stop());

    const caller = (token: string | null = null, request: CallerRequest = {}) =>
      createCaller(() =>
        createContext(services, token, request.address ?? testAddress, request.origin ?? null),
      );

    const codeFor = async (phone: string) => {
      const requested = await caller().user.otpRequest({ phone });
      if (!requested.success) throw new Error(`Code request refused: ${requested.message}`);
      await smsQueue.drain();
      return latestCode(settings.dataDir, phone);
    };
    const signIn = async (phone = member.phone) => {
      const result = await caller().user.authenticate({ phone, otp: await codeFor(phone) });
      if (!result) throw new Error(`Sign-in of ${phone} refused`);
      return result.token;
    };
    const signInReviewer = async (phone: string) => {
      const result = await caller().review.authenticate({ phone, otp: await codeFor(phone) });
      if (!result) throw new Error(`Review sign-in of ${phone} refused`);
      return result.token;
    };

    return {
      ...services,
      dataDir: settings.dataDir,
      staff: member,
      testClock,
      caller,
      deliverSms: smsQueue.drain,
      smsQueue,
      signIn,
      signInReviewer,
      get lookups() {
        return lookups;
      },
      addStaff: (phone, name, role) => insertStaff(db, phone, name, role?.reviewer),
      storeProof: async () => {
        const picture = demoProofPng(1);
        const name = await storeUpload(photos, picture, "png", {
          staffId: member.id,
          createdAt: clock(),
        });
        return uploadedPath(name);
      },
      seedLookups,
      review: async (module, id, action) =>
        (await reviewRecord(db, { module, id, action, now: clock })).status,
      link: (forecastId, orderId) => linkForecast(db, { forecastId, orderId, now: clock }),
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

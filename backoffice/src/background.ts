import { clearInterval, setInterval } from "node:timers";
import { purgeIntervalMs, purgeSignInData } from "./auth/purge";
import type { Database } from "./db/database";
import type { PhotoStore } from "./photos/store";
import { startPhotoReading } from "./reading/jobs";
import { describeForLog } from "./logging";
import type { Clock, SmsSender } from "./sms/senders";
import type { SmsQueueRunner } from "./sms/queue";
import { startSmsQueue } from "./sms/queue";

export interface BackgroundJobs {
  smsQueue: SmsQueueRunner;
  /** Runs one purge now (the timer runs one every `purgeIntervalMs`). */
  purge: () => Promise<void>;
  stop: () => Promise<void>;
}

/** The work the back office does besides answering: sending queued SMS, reading photos, purging. */
export function startBackgroundJobs(deps: {
  db: Database;
  sms: SmsSender;
  clock: Clock;
  /** Where uploaded photos are read from, when they are to be read. */
  photos: PhotoStore | null;
}): BackgroundJobs {
  const smsQueue = startSmsQueue(deps);
  const photoReading =
    deps.photos === null
      ? null
      : startPhotoReading({ db: deps.db, photos: deps.photos, clock: deps.clock });
  let purging: Promise<void> | null = null;
  const purge = () => {
    purging ??= purgeSignInData(deps.db, deps.clock())
      .then(
        () => undefined,
        (error: unknown) => console.error("Purging sign-in data failed:", describeForLog(error)),
      )
      .finally(() => {
        purging = null;
      });
    return purging;
  };
  const timer = setInterval(() => void purge(), purgeIntervalMs);
  timer.unref();
  void purge();
  return {
    smsQueue,
    purge,
    stop: async () => {
      clearInterval(timer);
      await purging;
      await smsQueue.stop();
      await photoReading?.stop();
    },
  };
}

import { clearInterval, setInterval } from "node:timers";
import { purgeIntervalMs, purgeSignInData } from "./auth/purge";
import type { Database } from "./db/database";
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

/** The work the back office does besides answering: sending queued SMS and purging. */
export function startBackgroundJobs(deps: {
  db: Database;
  sms: SmsSender;
  clock: Clock;
}): BackgroundJobs {
  const smsQueue = startSmsQueue(deps);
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
    },
  };
}

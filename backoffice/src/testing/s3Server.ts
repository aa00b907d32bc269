import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import { freePort } from "./process";

const script = fileURLToPath(new URL("../../scripts/s3-test-server.sh", import.meta.url));
const daemons = ["/usr/bin/ceph-mon", "/usr/bin/ceph-osd", "/usr/bin/radosgw"];
const startMs = 90_000;

export interface TestS3Server {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The settings that point the back office at this server. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

/** Why a real S3 server cannot run here, or null when it can. */
export function s3ServerMissing(): string | null {
  const missing = daemons.filter((file) => !existsSync(file));
  if (missing.length === 0) return null;
  return `no S3 server to test against: ${missing.join(", ")} missing (apt-get install ceph-mon ceph-osd radosgw)`;
}

/**
 * Starts radosgw on a throwaway one-node Ceph cluster (scripts/s3-test-server.sh), with a user
 * and an empty bucket. It checks request signatures as S3 does.
 */
export async function startTestS3Server(bucket = "refill-photos"): Promise<TestS3Server> {
  const child = spawn("bash", [script, String(await freePort()), String(await freePort())], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    errors = (errors + text).slice(-4000);
  });
  const close = async () => {
    // Its standard input closing is what stops it; a kill is for one that hangs.
    child.stdin.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    await exited;
    clearTimeout(timer);
  };

  const ready = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(
      () => reject(new Error(`The S3 server did not start within ${startMs} ms`)),
      startMs,
    );
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      out += text;
      const line = /^ready .*$/m.exec(out)?.[0];
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The S3 server stopped while starting (exit ${code}):\n${errors}`));
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  const [, endpoint = "", accessKeyId = "", secretAccessKey = ""] = ready.split(" ");

  const client = new S3Client({
    region: "us-east-1",
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (error) {
    await close();
    throw error;
  } finally {
    client.destroy();
  }
  return {
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    env: {
      PHOTO_STORE: "s3",
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
    },
    close,
  };
}

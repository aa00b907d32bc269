/*
 * Keeps photos as objects in an S3 bucket, keyed by upload name, behind the photo store interface.
 * Storing goes through `withRow`, so the upload happens inside the row's transaction and the
 * object is removed when that fails. Lookups turn a not-found answer into null or false, and other
 * service errors are reworded with the action and the bucket. One client serves every call until
 * the store is closed.
 */
import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { Database } from "../db/database";
import type { PhotoStoreSettings } from "../env";
import { imageContentTypes } from "../upload/signature";
import type { ImageExtension } from "../upload/signature";
import { checkedUploadName, uploadNamePattern } from "../upload/storage";
import type { PhotoStore } from "./store";
import { withRow } from "./store";

type S3Settings = Extract<PhotoStoreSettings, { kind: "s3" }>;

// DeleteObjects takes at most this many keys a call.
const deleteBatch = 1000;

/**
 * The status is needed besides the name: the answer to a HEAD request has no body to carry an
 * error code.
 */
const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.$metadata.httpStatusCode === 404 || error.name === "NoSuchKey");

/** The server's own words, which name neither the key nor the secret. */
class PhotoStoreError extends Error {
  override name = "PhotoStoreError";
}

/**
 * Returns the error for the caller to throw. A refused read becomes `Reading a photo in bucket b
 * failed: AccessDenied (403)`; errors that did not come from the service, such as a broken
 * connection, pass unchanged.
 */
function describe(error: unknown, doing: string, bucket: string): Error {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode ?? "no status";
    return new PhotoStoreError(`${doing} in bucket ${bucket} failed: ${error.name} (${status})`, {
      cause: error,
    });
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Photos in an S3 bucket (AWS, or an S3-compatible server at `endpoint`), one object each. */
export function s3PhotoStore(db: Database, settings: S3Settings): PhotoStore {
  const { bucket } = settings;
  // With an endpoint of its own the bucket goes into the path, since such a server may have no
  // host name for each bucket. Without credentials in the settings, the SDK looks them up through
  // its default chain.
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.endpoint !== undefined,
    credentials: settings.credentials && {
      accessKeyId: settings.credentials.accessKeyId,
      secretAccessKey: settings.credentials.secretAccessKey.reveal(),
    },
    // Checksums only where S3 requires them: the SDK's default adds CRC32 headers to every
    // request with a body, which not every S3-compatible server takes.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  const key = checkedUploadName;
  const remove = async (names: readonly string[]) => {
    // 2500 names go out as 1000, 1000 and 500, one call after another; an empty list sends
    // nothing. A failing batch stops the rest, and those before it stay removed.
    for (let start = 0; start < names.length; start += deleteBatch) {
      const batch = names.slice(start, start + deleteBatch);
      const result = await client
        .send(
          new DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: batch.map((name) => ({ Key: key(name) })), Quiet: true },
          }),
        )
        .catch((error: unknown) => {
          throw describe(error, "Removing photos", bucket);
        });
      // The call can succeed while single keys fail, so the answer has to be checked as well.
      // `Quiet` limits it to the failures.
      const failed = result.Errors ?? [];
      if (failed.length > 0) {
        // Each code is named once: two AccessDenied and one InternalError give `AccessDenied,
        // InternalError` for 3 photos.
        const codes = [...new Set(failed.map((entry) => entry.Code ?? "unknown"))].join(", ");
        throw new PhotoStoreError(
          `Removing ${failed.length} photos in bucket ${bucket} failed: ${codes}`,
        );
      }
    }
  };

  return {
    kind: "s3",
    async put(name, source, options) {
      // Read before `withRow` starts, so an unreadable source fails with no row written and no
      // transaction held open. The source file is left in place.
      const body = "bytes" in source ? source.bytes : await readFile(source.file);
      // The pattern's first group is taken as the extension, which selects the content type stored
      // with the object.
      const extension = uploadNamePattern.exec(name)?.[1] as ImageExtension;
      const store = async () => {
        await client
          .send(
            new PutObjectCommand({
              Bucket: bucket,
              Key: key(name),
              Body: body,
              ContentLength: body.length,
              ContentType: imageContentTypes[extension],
            }),
          )
          .catch((error: unknown) => {
            throw describe(error, "Storing a photo", bucket);
          });
      };
      await withRow(db, options, store, () => remove([name]));
    },
    async open(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        // Thrown inside the `try`, but it is no service error, so `describe` hands it back as it
        // is.
        if (!(object.Body instanceof Readable)) throw new Error("The object came without a body");
        return { size: object.ContentLength ?? 0, stream: object.Body };
      } catch (error) {
        if (notFound(error)) return null;
        throw describe(error, "Reading a photo", bucket);
      }
    },
    async read(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        if (!object.Body) throw new Error("The object came without a body");
        return Buffer.from(await object.Body.transformToByteArray());
      } catch (error) {
        if (notFound(error)) return null;
        throw describe(error, "Reading a photo", bucket);
      }
    },
    async exists(name) {
      try {
        // Asks for the object's headers only, so no photo bytes are transferred.
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw describe(error, "Looking up a photo", bucket);
      }
    },
    // Takes no transaction: the bucket is outside the database, so a rollback does not bring
    // removed objects back.
    remove: (names) => remove(names),
    async *list() {
      // Undefined asks for the first page; each truncated page then supplies the token for the
      // next.
      let token: string | undefined;
      do {
        const page = await client
          .send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }))
          .catch((error: unknown) => {
            throw describe(error, "Listing photos", bucket);
          });
        for (const object of page.Contents ?? []) {
          // Other objects may share the bucket; they are left out so that the sweep does not take
          // them for photos.
          if (!object.Key || !uploadNamePattern.test(object.Key)) continue;
          yield {
            name: object.Key,
            size: object.Size ?? 0,
            storedAt: object.LastModified ?? new Date(),
          };
        }
        // Ends the loop on the last page, and also if a truncated page brings no token, which
        // would otherwise start again from the beginning.
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async check() {
      // Fails when the bucket is absent or the credentials are refused, without reading or writing
      // a photo.
      await client.send(new HeadBucketCommand({ Bucket: bucket })).catch((error: unknown) => {
        throw describe(error, "Reaching the photo store", bucket);
      });
    },
    close: async () => client.destroy(),
  };
}

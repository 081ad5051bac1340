import crypto from 'node:crypto';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { CONTENT_TYPES, isFileName, type ImageExt, type PutOptions, type Storage } from './storage.ts';

export interface S3StorageOptions {
  bucket: string;
  /** Endpoint of an S3-compatible store; empty: the provider's own for the region. */
  endpoint: string;
  region: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores expect. */
  forcePathStyle: boolean;
  /** Key prefix inside the bucket ("" or ending in "/"). */
  prefix: string;
  ttlMs: number;
}

/**
 * Files in an S3-compatible object store, so every API process serves every file. Temporary files go under `tmp/`,
 * lasting ones under `keep/`, the same split as on disk (a lifecycle rule on `tmp/` can do the expiry too).
 * Credentials come from the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role) and
 * never pass through the service's settings or logs.
 */
export class S3Storage implements Storage {
  readonly client: S3Client;

  constructor(private readonly options: S3StorageOptions) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      // Checksums only where the API demands them: many S3-compatible stores reject the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(folder: 'tmp' | 'keep', name: string): string {
    return `${this.options.prefix}${folder}/${name}`;
  }

  async put(bytes: Buffer, ext: ImageExt, options: PutOptions = {}): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
    // One PUT is atomic: a reader sees the whole object or none.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.options.bucket,
        Key: this.key(options.lasting ? 'keep' : 'tmp', name),
        Body: bytes,
        ContentType: CONTENT_TYPES[ext],
      }),
    );
    return name;
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!isFileName(name)) return undefined;
    // Lasting files (portraits) are fetched again and again; temporary ones once or twice.
    for (const folder of ['keep', 'tmp'] as const) {
      try {
        const out = await this.client.send(
          new GetObjectCommand({ Bucket: this.options.bucket, Key: this.key(folder, name) }),
        );
        if (folder === 'tmp' && out.LastModified && Date.now() - out.LastModified.getTime() > this.options.ttlMs) {
          await out.Body?.transformToByteArray();
          return undefined;
        }
        return Buffer.from(await out.Body!.transformToByteArray());
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    }
    return undefined;
  }

  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.options.bucket,
          Prefix: `${this.options.prefix}tmp/`,
          ContinuationToken: token,
        }),
      );
      const stale = (page.Contents ?? []).filter(
        (o) => o.Key && o.LastModified && now - o.LastModified.getTime() > this.options.ttlMs,
      );
      if (stale.length > 0) {
        await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.options.bucket,
            Delete: { Objects: stale.map((o) => ({ Key: o.Key! })), Quiet: true },
          }),
        );
        removed += stale.length;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return removed;
  }

  async remove(name: string): Promise<void> {
    if (!isFileName(name)) return;
    await this.client.send(
      new DeleteObjectsCommand({
        Bucket: this.options.bucket,
        Delete: { Objects: [{ Key: this.key('tmp', name) }, { Key: this.key('keep', name) }], Quiet: true },
      }),
    );
  }

  async probe(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.options.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}

/** Only a missing key: a missing bucket or a refusal is a fault of the set-up and must not look like an expiry. */
function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound');
}

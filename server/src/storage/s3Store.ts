// Images in an S3-compatible bucket. A PUT becomes visible whole or not at
// all, so, as with files, a record is written only after its objects exist.
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { contentTypeOf, type ImageStore, isSafeStoragePath, type StoredFile } from './storage.ts';

export interface S3Settings {
  bucket: string;
  /** Unset = the provider's own endpoint for the region. */
  endpoint: string | undefined;
  region: string;
  /** Unset = the SDK's usual credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
}

export interface StoredObject {
  body: Readable;
  length: number | undefined;
  etag: string | undefined;
}

function missing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

export class S3ImageStore implements ImageStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    // The SDK is pinned, and this release runs on every Node the service
    // supports (20.19 and later). Its client would still print, once per
    // process on Node 20, that releases from 2027 on need Node 22: a notice
    // for whoever raises the pin, which the server README carries instead.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  private key(path: string): string {
    if (!isSafeStoragePath(path)) throw new Error(`unsafe storage path: ${path}`);
    return path;
  }

  async put(path: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(path), Body: data, ContentType: contentTypeOf(path) }),
    );
  }

  async open(path: string): Promise<StoredObject | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(path) }));
      return { body: res.Body as Readable, length: res.ContentLength, etag: res.ETag };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async get(path: string): Promise<Buffer | null> {
    const object = await this.open(path);
    if (!object) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(path) }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(path) }));
  }

  async *list(folder: string): AsyncIterable<StoredFile> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: `${folder}/`, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key && isSafeStoragePath(object.Key)) {
          yield { path: object.Key, modifiedAt: object.LastModified?.getTime() ?? 0 };
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

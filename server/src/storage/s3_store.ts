import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import type { S3Settings } from '../config.js';
import {
  contentTypeOf,
  type ByteRange,
  type FileStore,
  type Folder,
  type StoredFile,
} from './file_store.js';

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NotFound' ||
    error.name === 'NoSuchKey' ||
    error.$metadata.httpStatusCode === 404);

const PROBE_REUSE_MS = 10_000;

/** Where presigned URLs point: the origin a browser must be allowed to fetch from. */
export function bucketOrigin({ bucket, endpoint, forcePathStyle, region }: S3Settings): string {
  if (!endpoint) return `https://${bucket}.s3.${region}.amazonaws.com`;
  const url = new URL(endpoint);
  return forcePathStyle ? url.origin : `${url.protocol}//${bucket}.${url.host}`;
}

/** Objects <prefix><folder>/<name> in one bucket; credentials come from the standard AWS variables. */
export class S3FileStore implements FileStore {
  readonly where: string;
  readonly client: S3Client;
  private probedAt = 0;

  constructor(private readonly settings: S3Settings) {
    this.where = `s3://${settings.bucket}/${settings.prefix}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
    });
  }

  key(folder: Folder, name: string) {
    return `${this.settings.prefix}${folder}/${name}`;
  }

  async put(folder: Folder, name: string, bytes: Buffer, md5?: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(folder, name),
        Body: bytes,
        ContentType: contentTypeOf(name),
        // The store refuses bytes that do not arrive as sent.
        ...(md5 ? { ContentMD5: md5 } : {}),
      }),
    );
  }

  async stat(folder: Folder, name: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }),
      );
      return {
        size: head.ContentLength ?? 0,
        etag: head.ETag ?? '""',
        modified: head.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async read(folder: Folder, name: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(folder, name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return object.Body as Readable;
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async remove(folder: Folder, name: string) {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }),
    );
  }

  presign(folder: Folder, name: string, seconds: number): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }),
      { expiresIn: seconds },
    );
  }

  /**
   * The bucket takes a write with these credentials: a tiny probe object is put, at most once every
   * PROBE_REUSE_MS while the last one succeeded. (A HEAD or list would need s3:ListBucket, which the server
   * needs for nothing else.)
   */
  async check(signal: AbortSignal) {
    if (Date.now() - this.probedAt < PROBE_REUSE_MS) return;
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: `${this.settings.prefix}.readiness`,
        Body: 'ok',
        ContentType: 'text/plain',
      }),
      { abortSignal: signal },
    );
    this.probedAt = Date.now();
  }

  close() {
    this.client.destroy();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import { envSetting } from './env';

/** File kinds we store and serve back, by extension. Anything else is kept as opaque bytes. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/**
 * The extension to store an upload under: the file name's own when it is a
 * kind we serve, else one from the MIME type, else "bin".
 */
export function extensionFor(fileName: string, mimeType: string): string {
  const fromName = path.extname(fileName).slice(1).toLowerCase();
  if (fromName in MIME_BY_EXT) return fromName;
  return EXT_BY_MIME[mimeType.toLowerCase()] ?? 'bin';
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Identity documents: never under uploads/, which anyone with an address may read. */
export function documentsDir(dataDir: string): string {
  return path.join(dataDir, 'documents');
}

/** The two stores: uploads/, served to anyone with an address, and documents/, to their owner only. */
export const STORES = ['uploads', 'documents'] as const;
export type Store = (typeof STORES)[number];

/** A stored file as a listing gives it. */
export interface StoredEntry {
  name: string;
  /** When it was written, in milliseconds since the epoch. */
  modifiedMs: number;
}

/**
 * Where stored files live: the data folder, or a bucket shared by every
 * process of the service. Rows name a file by its stored path,
 * "/<store>/<name>", whichever holds it.
 */
export interface FileStore {
  readonly kind: 'folder' | 'bucket';
  /** Where the files are, for the start-up log. */
  readonly where: string;
  /** Checks that the store is there and reachable; throws with a message for the operator. */
  open(): Promise<void>;
  /** Takes a file of this machine (removed from where it was) under `name`. */
  putFile(store: Store, name: string, from: string): Promise<void>;
  putBytes(store: Store, name: string, data: Buffer): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(store: Store, name: string): Promise<Readable | undefined>;
  /** Removes a file; one already gone is no fault. */
  remove(store: Store, name: string): Promise<void>;
  list(store: Store): Promise<StoredEntry[]>;
  /** Moves a file to another store; false when there was none. */
  move(name: string, from: Store, to: Store): Promise<boolean>;
}

/**
 * A bucket that did not answer or refused us: a passing fault of the service,
 * never of the sender.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`the file store did not answer: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'StoreUnavailableError';
  }
}

/** The store and name of a stored path ("/uploads/<name>"), or undefined for any other path. */
export function parseStoredPath(
  storedPath: string | null | undefined,
): { store: Store; name: string } | undefined {
  const match = storedPath ? /^\/(uploads|documents)\/([^/]+)$/.exec(storedPath) : null;
  return match ? { store: match[1] as Store, name: match[2] } : undefined;
}

/** The data folder's uploads/ and documents/: one process, or processes of one machine. */
export class FolderStore implements FileStore {
  readonly kind = 'folder';
  readonly where: string;

  constructor(private readonly dataDir: string) {
    this.where = dataDir;
  }

  private dir(store: Store): string {
    return store === 'uploads' ? uploadsDir(this.dataDir) : documentsDir(this.dataDir);
  }

  private ensureDir(store: Store): string {
    const dir = this.dir(store);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  open(): Promise<void> {
    for (const store of STORES) this.ensureDir(store);
    return Promise.resolve();
  }

  putFile(store: Store, name: string, from: string): Promise<void> {
    fs.renameSync(from, path.join(this.ensureDir(store), path.basename(name)));
    return Promise.resolve();
  }

  putBytes(store: Store, name: string, data: Buffer): Promise<void> {
    fs.writeFileSync(path.join(this.ensureDir(store), path.basename(name)), data, {
      flag: 'wx',
      mode: 0o600,
    });
    return Promise.resolve();
  }

  read(store: Store, name: string): Promise<Readable | undefined> {
    try {
      // Only a plain file right inside the store: no link out of it.
      const root = fs.realpathSync(this.dir(store));
      const file = fs.realpathSync(path.join(root, path.basename(name)));
      if (path.dirname(file) !== root || !fs.statSync(file).isFile()) return Promise.resolve(undefined);
      return Promise.resolve(fs.createReadStream(file));
    } catch {
      return Promise.resolve(undefined);
    }
  }

  remove(store: Store, name: string): Promise<void> {
    fs.rmSync(path.join(this.dir(store), path.basename(name)), { force: true });
    return Promise.resolve();
  }

  list(store: Store): Promise<StoredEntry[]> {
    const dir = this.dir(store);
    if (!fs.existsSync(dir)) return Promise.resolve([]);
    return Promise.resolve(
      fs.readdirSync(dir).flatMap((name) => {
        try {
          return [{ name, modifiedMs: fs.statSync(path.join(dir, name)).mtimeMs }];
        } catch {
          return []; // removed meanwhile
        }
      }),
    );
  }

  move(name: string, from: Store, to: Store): Promise<boolean> {
    const source = path.join(this.dir(from), path.basename(name));
    if (!fs.existsSync(source)) return Promise.resolve(false);
    fs.renameSync(source, path.join(this.ensureDir(to), path.basename(name)));
    return Promise.resolve(true);
  }
}

/** Where a bucket is and how to reach it; credentials come from the AWS SDK's own settings. */
export interface BucketSettings {
  bucket: string;
  /** An S3-compatible server's address; unset for Amazon S3 itself. */
  endpoint?: string;
}

/** Whether the SDK's error says the object (or bucket) is not there. */
function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

/**
 * An S3-compatible bucket, through the AWS SDK: files under "uploads/" and
 * "documents/" keys. The service alone reads it, with the bucket's own
 * credentials: nothing in it needs to be public.
 */
export class BucketStore implements FileStore {
  readonly kind = 'bucket';
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.where = `bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      // An S3-compatible server mostly takes any region; the SDK insists on one.
      region: envSetting('AWS_REGION') ?? envSetting('AWS_DEFAULT_REGION') ?? 'us-east-1',
      // Checksums only where S3 requires them: not every S3-compatible server takes the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A bucket that stops answering must not hold a member's request for minutes.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  private key(store: Store, name: string): string {
    return `${store}/${path.basename(name)}`;
  }

  private async send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw isMissing(error) ? error : new StoreUnavailableError(error);
    }
  }

  async open(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      throw new Error(
        isMissing(error)
          ? `MIVORA_S3_BUCKET names no bucket there (${this.where}): create it first`
          : `cannot reach ${this.where}: ${error instanceof Error ? error.message || error.name : String(error)}`,
        { cause: error },
      );
    }
  }

  async putFile(store: Store, name: string, from: string): Promise<void> {
    const { size } = fs.statSync(from);
    await this.put(store, name, fs.createReadStream(from), size);
    fs.rmSync(from, { force: true });
  }

  putBytes(store: Store, name: string, data: Buffer): Promise<void> {
    return this.put(store, name, data, data.length);
  }

  private async put(store: Store, name: string, body: Readable | Buffer, size: number): Promise<void> {
    const mime = MIME_BY_EXT[path.extname(name).slice(1).toLowerCase()];
    await this.send(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(store, name),
          Body: body,
          ContentLength: size,
          ContentType: mime ?? 'application/octet-stream',
        }),
      ),
    );
  }

  async read(store: Store, name: string): Promise<Readable | undefined> {
    try {
      const { Body } = await this.send(() =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(store, name) })),
      );
      return Body as Readable;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(store: Store, name: string): Promise<void> {
    try {
      await this.send(() =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(store, name) })),
      );
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(store: Store): Promise<StoredEntry[]> {
    const prefix = `${store}/`;
    const entries: StoredEntry[] = [];
    let token: string | undefined;
    do {
      const page = await this.send(() =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
        ),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(prefix.length);
        if (!name || name.includes('/')) continue;
        entries.push({ name, modifiedMs: object.LastModified?.getTime() ?? Date.now() });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return entries;
  }

  async move(name: string, from: Store, to: Store): Promise<boolean> {
    try {
      await this.send(() =>
        this.client.send(
          new CopyObjectCommand({
            Bucket: this.bucket,
            Key: this.key(to, name),
            CopySource: encodeURI(`${this.bucket}/${this.key(from, name)}`),
          }),
        ),
      );
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    await this.remove(from, name);
    return true;
  }
}

/** The store the settings name: MIVORA_S3_BUCKET (with MIVORA_S3_ENDPOINT), else the data folder. */
export function fileStoreFromEnv(dataDir: string): FileStore {
  const bucket = envSetting('MIVORA_S3_BUCKET');
  if (!bucket) return new FolderStore(dataDir);
  return new BucketStore({ bucket, endpoint: envSetting('MIVORA_S3_ENDPOINT') });
}

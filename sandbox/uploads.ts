// Multipart bodies and the files they carry: reading them within limits,
// storing them under the data folder, and the addresses they are served at.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ERROR_CODE, HttpError, TOO_LARGE_MESSAGE } from './contract';

export interface MultipartField {
  name: string;
  value: string;
}

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  buffer: Buffer;
}

export interface MultipartForm {
  /** The text parts, in the order they were sent. */
  fields: MultipartField[];
  /** The file parts, in the order they were sent. */
  files: MultipartFile[];
  /** The value of the first text part of that name. */
  field(name: string): string | undefined;
  /** The first file part of that name. */
  file(name: string): MultipartFile | undefined;
}

export interface ReadMultipartOptions {
  /** Largest file part accepted, in bytes; defaults to the server's upload limit. */
  maxFileBytes?: number;
}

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

export function saveUpload(dataDir: string, buffer: Buffer, ext: string): string {
  const safeExt = ext.toLowerCase().replace(/^\./, '');
  const stored = safeExt in MIME_BY_EXT ? safeExt : 'bin';
  const name = `${randomBytes(16).toString('hex')}.${stored}`;
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), buffer, { flag: 'wx' });
  return `/uploads/${name}`;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Builds the address from the Host the requester used, so a phone emulator
 * that reaches us under another name gets addresses it can open. A Host that
 * is not a plain host name falls back to the address we listen on.
 */
export function publicUrl(request: FastifyRequest, urlPath: string, fallbackHost: string): string {
  const host = request.headers.host;
  const chosen = host && HOST_PATTERN.test(host) ? host : fallbackHost;
  const suffix = urlPath.startsWith('/') ? urlPath : `/${urlPath}`;
  return `http://${chosen}${suffix}`;
}

/** Limits on a form besides the file size: text parts are short, forms are small. */
const FORM_LIMITS = { fieldSize: 1024 * 1024, fields: 50, files: 10, parts: 60 };

/**
 * Reads the whole form before answering, even past a file that is too large,
 * so the sender always receives our 413 rather than a connection cut short
 * in the middle of its upload.
 */
export async function readMultipart(request: FastifyRequest, maxFileBytes: number): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(400, ERROR_CODE.BAD_REQUEST, '请以 multipart 表单提交');
  }
  const fields: MultipartField[] = [];
  const files: MultipartFile[] = [];
  let tooLarge = false;
  // The plugin is registered with throwFileSizeLimit off: a file over the
  // limit arrives truncated and is refused below, once the body is read.
  for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: maxFileBytes } })) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) tooLarge = true;
      else fields.push({ name: part.fieldname, value: String(part.value) });
      continue;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of part.file) {
      if (!tooLarge && !part.file.truncated) chunks.push(chunk as Buffer);
    }
    if (part.file.truncated) {
      tooLarge = true;
      continue;
    }
    files.push({
      fieldName: part.fieldname,
      fileName: part.filename,
      mimeType: part.mimetype,
      buffer: Buffer.concat(chunks),
    });
  }
  if (tooLarge) throw new HttpError(413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE);
  return {
    fields,
    files,
    field: (name) => fields.find((f) => f.name === name)?.value,
    file: (name) => files.find((f) => f.fieldName === name),
  };
}

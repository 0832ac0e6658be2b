import path from 'node:path';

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

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** Compression, 0 to 1. */
  quality: number;
}

export type PickOutcome =
  | { kind: 'cancelled' }
  | { kind: 'error'; error: string }
  | { kind: 'file'; uri: string; fileName?: string; type?: string };

/** Offers the camera or the photo library once and answers with one outcome. */
export type PickImage = (options: PickOptions) => Promise<PickOutcome>;

/** A picked picture as it is kept in the state and sent in a multipart form. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
}

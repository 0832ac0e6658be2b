import type { KeepsDocumentPictures } from '@/platform/picturesKept.types';

// The app's storage on a phone is private to it.
export const keepsDocumentPictures: KeepsDocumentPictures = true;

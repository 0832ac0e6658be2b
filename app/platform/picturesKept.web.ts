import type { KeepsDocumentPictures } from '@/platform/picturesKept.types';

// A page's storage is open to every script on the page and stays when the tab closes.
export const keepsDocumentPictures: KeepsDocumentPictures = false;

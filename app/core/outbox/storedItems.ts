import type { OutboxItem } from '@/core/outbox/outboxState';
import { keepsDocumentPictures } from '@/platform/picturesKept';
import { AVATAR } from '@/service/constants';

/** An identity-document picture waiting to be sent where the app's storage is not private: kept in memory only. */
export const inMemoryOnly = (item: OutboxItem) =>
  !keepsDocumentPictures && item.kind === 'document' && item.payload.docType !== AVATAR;

/** The outbox's items as they are stored: those kept in memory only are left out. */
export const storedItems = (items: OutboxItem[]) =>
  items.some(inMemoryOnly) ? items.filter((item) => !inMemoryOnly(item)) : items;

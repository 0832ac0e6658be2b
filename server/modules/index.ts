import type { ServerModule } from '../contract';
import { accountModule } from './account';
import { accountDeletionModule } from './accountDeletion';
import { authModule } from './auth';
import { checkinModule } from './checkin';
import { filesModule } from './files';
import { homeworkModule } from './homework';
import { noticesModule } from './notices';
import { photowallModule } from './photowall';
import { privacyModule } from './privacy';
import { questionnaireModule } from './questionnaire';

/**
 * Every module of the server: its tables, its demo rows and its endpoints.
 * One line per module, kept that way so modules can be added side by side.
 */
// prettier-ignore
export const modules: ServerModule[] = [
  authModule,
  accountModule,
  filesModule,
  checkinModule,
  homeworkModule,
  questionnaireModule,
  photowallModule,
  noticesModule,
  accountDeletionModule,
  privacyModule,
];

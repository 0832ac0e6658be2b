import type { SceneKey } from '@/core/navigationTypes';
import {
  FILE_VIEWER,
  GEO_LOCATION,
  GUEST,
  HOMEWORK,
  PHOTO_WALL,
  QUESTIONNAIRE,
  STUDENT,
  TUTOR,
  USER_PROFILE,
} from '@/service/constants';
import type { GroupRecord, UserRecord } from '@/service/types';

export type ModuleList = readonly unknown[] | undefined;

export interface ModulesAtCreation {
  /** The enabled module identifiers, or undefined when none could be worked out. */
  modules: ModuleList;
  /** A tutor without a current group gets the first of their groups. */
  defaultGroup?: GroupRecord;
  /** The tutor's current group is not among their groups. */
  groupMissing: boolean;
}

const isGroupRecord = (value: unknown): value is GroupRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list as the service sent it; anything else (a text "0,2", a number) enables nothing. */
const moduleList = (value: unknown): ModuleList => (Array.isArray(value) ? (value as unknown[]) : undefined);

/** Works out which modules the member may open, once, when the dashboard is created. */
export function modulesAtCreation(user: UserRecord): ModulesAtCreation {
  if (user.account_type === TUTOR) {
    // Entries that are not group records (null, a bare id) are no groups to lead.
    const groups = Array.isArray(user.groups) ? (user.groups as unknown[]).filter(isGroupRecord) : [];
    const defaultGroup = user.current_group_id == null && groups.length > 0 ? groups[0] : undefined;
    const currentId = defaultGroup ? defaultGroup.group_id : user.current_group_id;
    const current = groups.find((group) => group.group_id === currentId);
    if (!current) return { modules: undefined, defaultGroup, groupMissing: true };
    return { modules: moduleList(current.available_modules), defaultGroup, groupMissing: false };
  }
  if (user.account_type === GUEST) return { modules: [PHOTO_WALL, USER_PROFILE], groupMissing: false };
  return { modules: moduleList(user.available_modules), groupMissing: false };
}

export interface TileDefinition {
  label: string;
  module?: number;
  /** Where the tile leads for this member, or undefined when it refuses. */
  scene: (accountType: number | undefined) => SceneKey | undefined;
}

export const TILES: { left: TileDefinition[]; right: TileDefinition[] } = {
  left: [
    { label: '发现', module: FILE_VIEWER, scene: () => 'dfvMain' },
    { label: '作业', module: HOMEWORK, scene: () => 'homeworkList' },
    { label: '位置', module: GEO_LOCATION, scene: () => 'geoMain' },
  ],
  right: [
    {
      label: '问答',
      module: QUESTIONNAIRE,
      scene: (type) => (type === TUTOR ? 'quizList' : type === STUDENT ? 'questionnaireMain' : undefined),
    },
    { label: '故事', module: PHOTO_WALL, scene: () => 'photowallMain' },
    { label: '帐号', scene: () => 'accountMain' },
  ],
};

/** The scene a tile opens, or undefined when the member's group lacks its module. */
export function tileTarget(tile: TileDefinition, modules: ModuleList, accountType: number | undefined) {
  if (tile.module === undefined) return tile.scene(accountType);
  // Exact equality: the text "0" is not the module 0.
  if (!modules || !modules.includes(tile.module)) return undefined;
  return tile.scene(accountType);
}

// JSON schemas the organizer routes share, and the readable refusal of a
// request that does not fit its route's schema.

import type { FastifySchemaValidationError } from 'fastify/types/schema';

import { ACCOUNT_TYPE, MODULE } from '../contract';

/** Error codes of the organizer routes (beside the shared ones of ERROR_CODE). */
export const ORGANIZER_ERROR = {
  /** The member may not use the organizer routes, or not for that group. */
  NOT_AN_ORGANIZER: 110,
  /** No such group. */
  NO_GROUP: 111,
  /** An invite code that never was. */
  INVITE_UNKNOWN: 120,
  INVITE_EXPIRED: 121,
  INVITE_USED_UP: 122,
  INVITE_DELETED: 123,
  /** A CSV body without the header line the roster takes. */
  CSV_HEADER: 130,
  /** The account cannot take that place in the group. */
  MEMBER_REFUSED: 131,
  NO_MEMBER: 132,
  NO_ASSEMBLY_POINT: 140,
  /** No such file, homework set, quiz set, answer or photo in the group. */
  NO_CONTENT: 150,
  /** Content that breaks an authoring rule (an end before its start, a question without an answer kind). */
  CONTENT_REFUSED: 151,
  /** The questions of a set that members have answered already. */
  CONTENT_LOCKED: 152,
  /** A file that is no document or picture the group's file list takes. */
  FILE_KIND: 153,
  /** A CSV of questions with refused lines: nothing of it was written. */
  CSV_REFUSED: 154,
  /** No such notice in the group (or one withdrawn already). */
  NO_NOTICE: 160,
} as const;

export const errorSchema = {
  type: 'object',
  description: 'A refusal: what went wrong, for a person to read.',
  required: ['error_code', 'message'],
  properties: { error_code: { type: 'integer' }, message: { type: 'string' } },
} as const;

/** The refusals a route may answer; each route adds its success answers. */
export const refusals = { '4xx': errorSchema } as const;

export const groupIdParams = {
  type: 'object',
  required: ['group_id'],
  properties: { group_id: { type: 'integer', minimum: 1 } },
} as const;

/** Member account types a group takes: a school account has no group of its own. */
export const MEMBER_ACCOUNT_TYPES = [
  ACCOUNT_TYPE.GUEST,
  ACCOUNT_TYPE.TEACHER,
  ACCOUNT_TYPE.STUDENT,
  ACCOUNT_TYPE.TUTOR,
] as const;

export const accountTypeSchema = {
  type: 'integer',
  enum: MEMBER_ACCOUNT_TYPES,
  description: '0 guest, 1 teacher, 2 student, 3 tutor',
} as const;

export const modulesSchema = {
  type: 'array',
  items: { type: 'integer', enum: Object.values(MODULE) },
  uniqueItems: true,
  description: 'Module ids: 0 files, 1 photo wall, 2 homework, 3 questionnaires, 4 check-in, 5 account',
} as const;

const FIELD_NAMES: Record<string, string> = {
  group_id: '团号',
  group_name: '团名',
  available_modules: '模块',
  time_zone: '时区',
  entries: '名单',
  email: '电子邮件',
  name: '名字',
  account_type: '账号类型',
  expires_in_days: '有效天数',
  max_uses: '使用次数',
  check_name: '集合地点名称',
  address: '地址',
  lat: '纬度',
  lon: '经度',
  accuracy: '半径（米）',
  meet_at: '集合时间',
  member_id: '成员号',
  code: '邀请码',
  geo_id: '集合地点号',
  limit: '条数',
  before: '起点',
  file_id: '文件号',
  file_name: '文件名',
  credit: '学分',
  position: '位置',
  hidden: '隐藏',
  hwset_id: '作业号',
  hwset_title: '作业标题',
  start_date_time: '开始时间',
  end_date_time: '结束时间',
  items: '题目',
  hwitem_id: '题号',
  hwitem_body: '题目内容',
  hwitem_credit: '分数',
  need_text: '需要文字',
  need_image: '需要照片',
  published: '发布',
  credits_earned: '得分',
  quizset_id: '问答号',
  quizset_title: '问答标题',
  start_time: '开始时间',
  end_time: '结束时间',
  quizitem_body: '题目内容',
  quizitem_credit: '分数',
  options: '选项',
  correct: '正确选项',
  photo_id: '照片号',
  approval_required: '审核',
  title: '标题',
  text: '内容',
  notice_id: '通知号',
};

const PLACES: Record<string, string> = { body: '请求内容', params: '地址', querystring: '查询参数' };

function fieldOf(error: FastifySchemaValidationError, context: string): string {
  const missing = error.params.missingProperty;
  const segments = error.instancePath.split('/').filter((s) => s !== '');
  if (typeof missing === 'string') segments.push(missing);
  if (segments.length === 0) return PLACES[context] ?? '请求内容';
  // "/entries/3/email" reads "名单第 4 项的电子邮件".
  let text = '';
  segments.forEach((segment, index) => {
    if (/^[0-9]+$/.test(segment)) text += `第 ${Number(segment) + 1} 项`;
    else text += (index > 0 ? '的' : '') + (FIELD_NAMES[segment] ?? segment);
  });
  return text;
}

function reasonOf(error: FastifySchemaValidationError): string {
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return '为必填项';
    case 'type':
      return p.type === 'object' ? '须为 JSON 对象' : p.type === 'array' ? '须为列表' : '格式不正确';
    case 'minLength':
      return p.limit === 1 ? '不能为空' : `至少 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `最多 ${String(p.limit)} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `不能大于 ${String(p.limit)}`;
    case 'minItems':
      return p.limit === 1 ? '不能为空' : `至少 ${String(p.limit)} 项`;
    case 'maxItems':
      return `最多 ${String(p.limit)} 项`;
    case 'minProperties':
      return '至少要改一项';
    case 'uniqueItems':
      return '不能重复';
    case 'enum':
      return `须为 ${(p.allowedValues as unknown[]).join('、')} 之一`;
    case 'format':
      return p.format === 'date-time'
        ? '须为带时区的 ISO 时间，例如 2026-07-01T09:30:00+08:00'
        : '格式不正确';
    default:
      return '格式不正确';
  }
}

/** "团名不能为空": the first problem of a request its schema refused, in words. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const first = errors[0];
  if (first === undefined) return '请求格式不正确';
  return `${fieldOf(first, context)}${reasonOf(first)}`;
}

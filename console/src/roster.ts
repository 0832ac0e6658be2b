import Papa from 'papaparse';

import { ACCOUNT_TYPES, type AccountType } from './records';

/** One line of a roster file as the preview reads it: line 1 is the header. */
export interface PreviewLine {
  line: number;
  email: string;
  name: string;
  accountType: AccountType | null;
  /** Why the service will refuse the line; undefined when it will take it. */
  reason?: string;
}

export interface RosterPreview {
  /** The file's own fault (no header line, a missing column); nothing can be imported. */
  fileError?: string;
  lines: PreviewLine[];
}

export const HEADER = ['email', 'name', 'account_type'] as const;

// What a spreadsheet user may write in the account_type column.
const TYPE_WORDS: Readonly<Record<string, AccountType>> = {
  guest: 0,
  teacher: 1,
  student: 2,
  tutor: 3,
  教师: 1,
  ...Object.fromEntries(ACCOUNT_TYPES.map((type) => [type.label, type.value])),
};

export function readAccountType(text: string): AccountType | null {
  const word = text.trim().toLowerCase();
  if (/^[0-3]$/.test(word)) return Number(word) as AccountType;
  return TYPE_WORDS[word] ?? null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reads a roster file (a header `email,name,account_type`, UTF-8 with or
 * without a BOM) and says, line by line, what the import will refuse.
 */
export function previewRoster(text: string): RosterPreview {
  const rows: { cells: string[]; line: number }[] = [];
  const body = text.replace(/^\uFEFF/, '');
  // Line numbers counted as the parser moves on, so a quoted field with a line
  // break inside does not shift the lines after it.
  let start = 0;
  let counted = 0;
  let line = 1;
  const lineAt = (offset: number) => {
    for (; counted < offset && counted < body.length; counted++) if (body[counted] === '\n') line++;
    return line;
  };
  Papa.parse<string[]>(body, {
    skipEmptyLines: false,
    step: (result) => {
      // A row's start is where the previous one ended, past its line break.
      while (start < body.length && body[start] === '\r') start++;
      if (start < body.length && body[start] === '\n' && start > 0) start++;
      const cells = result.data;
      // Blank lines carry nothing to import.
      if (!(cells.length === 1 && cells[0].trim() === '')) rows.push({ cells, line: lineAt(start) });
      start = Math.max(start, result.meta.cursor);
    },
  });
  const [header, ...entries] = rows;
  if (!header) return { fileError: '文件是空的', lines: [] };
  const names = header.cells.map((cell) => cell.trim().toLowerCase());
  const missing = HEADER.filter((column) => !names.includes(column));
  if (missing.length > 0) {
    return { fileError: `第一行应为标题行 email,name,account_type（缺少 ${missing.join('、')}）`, lines: [] };
  }
  const column = (cells: string[], name: string) => (cells[names.indexOf(name)] ?? '').trim();
  const seen = new Map<string, number>();
  const lines = entries.map(({ cells, line }): PreviewLine => {
    const email = column(cells, 'email');
    const name = column(cells, 'name');
    const typeText = column(cells, 'account_type');
    const accountType = readAccountType(typeText);
    const key = email.toLowerCase();
    let reason: string | undefined;
    if (email === '') reason = '缺少电子邮件';
    else if (!EMAIL.test(email)) reason = '电子邮件格式不正确';
    else if (seen.has(key)) reason = `与第 ${seen.get(key)} 行的电子邮件重复`;
    else if (name === '') reason = '缺少姓名';
    else if (accountType === null) reason = typeText === '' ? '缺少账号类型' : `账号类型“${typeText}”无效`;
    if (email !== '' && !seen.has(key)) seen.set(key, line);
    return { line, email, name, accountType, reason };
  });
  return { lines };
}

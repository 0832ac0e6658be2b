import Papa from 'papaparse';

/** One line of a roster file as the preview reads it: line 1 is the header. */
export interface PreviewLine {
  line: number;
  email: string;
  name: string;
}

export interface RosterPreview {
  /** The file's own fault (no header line, a missing column); nothing can be imported. */
  fileError?: string;
  lines: PreviewLine[];
}

export const HEADER = ['email', 'name', 'account_type'] as const;

/**
 * Reads a roster file (a header `email,name,account_type`, UTF-8 with or
 * without a BOM) line by line, so the service's refusals, which name file
 * lines, can be shown with the line's address and name. Whether a line is
 * taken is the service's to say (its dry run).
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
  const lines = entries.map(({ cells, line }) => ({
    line,
    email: column(cells, 'email'),
    name: column(cells, 'name'),
  }));
  return { lines };
}

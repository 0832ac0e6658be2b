/*
 * Pins down how previewRoster numbers lines, matches columns and rejects whole files. The accepted
 * files check the exact lines returned, and the broken ones the exact message with an empty list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewRoster } from './roster';

void describe('the roster preview', () => {
  void it('numbers the file lines as the service does, past blank lines and quoted line breaks', () => {
    const file = [
      '\uFEFFemail,name,account_type',
      'li@school.cn,李明,学生',
      '',
      'not-an-address,王芳,2',
      '"chen@school.cn","陈\n老师",teacher',
      'zhao@school.cn,,2',
    ].join('\r\n');
    const { fileError, lines } = previewRoster(file);
    assert.equal(fileError, undefined);
    assert.deepEqual(lines, [
      { line: 2, email: 'li@school.cn', name: '李明' },
      { line: 4, email: 'not-an-address', name: '王芳' },
      { line: 5, email: 'chen@school.cn', name: '陈\n老师' },
      { line: 7, email: 'zhao@school.cn', name: '' },
    ]);
  });

  void it('takes the columns in any order, with blanks around the names', () => {
    const { lines } = previewRoster(' Name , account_type ,EMAIL\n张伟,0,zhang@school.cn\n');
    assert.deepEqual(lines, [{ line: 2, email: 'zhang@school.cn', name: '张伟' }]);
  });

  // The last case has no header: its first data row is read as one, so all three columns count as
  // missing.
  const broken: [string, string][] = [
    ['', '文件是空的'],
    ['\uFEFF\r\n', '文件是空的'],
    ['name,email\nx,y@z.cn', '第一行应为标题行 email,name,account_type（缺少 account_type）'],
    ['li@school.cn,李明,2', '第一行应为标题行 email,name,account_type（缺少 email、name、account_type）'],
  ];
  for (const [file, message] of broken) {
    void it(`refuses the whole file: ${JSON.stringify(file)}`, () => {
      assert.deepEqual(previewRoster(file), { fileError: message, lines: [] });
    });
  }
});

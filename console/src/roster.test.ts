import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewRoster, readAccountType } from './roster';

void describe('the roster preview', () => {
  void it('numbers the file lines and says why a line will be refused', () => {
    const file = [
      '\uFEFFemail,name,account_type',
      'li@school.cn,李明,学生',
      '',
      'not-an-address,王芳,2',
      '"chen@school.cn","陈\n老师",teacher',
      'zhao@school.cn,,2',
      'LI@school.cn,重复,2',
      'sun@school.cn,孙,9',
      'qian@school.cn,钱,',
    ].join('\r\n');
    const { fileError, lines } = previewRoster(file);
    assert.equal(fileError, undefined);
    assert.deepEqual(
      lines.map(({ line, reason }) => [line, reason]),
      [
        [2, undefined],
        [4, '电子邮件格式不正确'],
        // A quoted name with a line break in it: the next line's number follows the file.
        [5, undefined],
        [7, '缺少姓名'],
        [8, '与第 2 行的电子邮件重复'],
        [9, '账号类型“9”无效'],
        [10, '缺少账号类型'],
      ],
    );
    assert.equal(lines[2].name, '陈\n老师');
    assert.equal(lines[2].accountType, 1);
  });

  void it('takes the columns in any order, with blanks around the names', () => {
    const { lines } = previewRoster(' Name , account_type ,EMAIL\n张伟,0,zhang@school.cn\n');
    assert.deepEqual(lines, [
      { line: 2, email: 'zhang@school.cn', name: '张伟', accountType: 0, reason: undefined },
    ]);
  });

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

  void it('reads an account type as a number, a word or its Chinese name', () => {
    assert.deepEqual(
      ['0', '3', 'Student', ' tutor ', '老师', '教师', '4', '学校', '学生们', ''].map(readAccountType),
      [0, 3, 2, 3, 1, 1, null, null, null, null],
    );
  });
});

/*
 * Downloads the group's roster or its check-ins as a CSV file and reports progress, the saved name
 * or the error in one status text that both buttons share.
 */
import { useState } from 'react';

import { download, errorText } from './api';

/** The group's two exports, each one click away. */
export function ExportButtons({ groupId }: { groupId: number }) {
  const [state, setState] = useState<string>();
  // Returns a function for the given file, hence the second call in onClick. The file name serves
  // both as the last part of the path and as the name handed to download.
  const save = (file: 'roster.csv' | 'check-ins.csv') => async () => {
    setState('正在下载…');
    try {
      const name = await download(`/organizer/groups/${groupId}/exports/${file}`, file);
      setState(`已下载 ${name}`);
    } catch (error) {
      setState(errorText(error));
    }
  };
  return (
    <div className="exports" role="group" aria-label="导出">
      <button type="button" className="secondary" onClick={() => void save('roster.csv')()}>
        导出花名册 CSV
      </button>
      <button type="button" className="secondary" onClick={() => void save('check-ins.csv')()}>
        导出签到记录 CSV
      </button>
      <span className="muted" role="status">
        {state}
      </span>
    </div>
  );
}

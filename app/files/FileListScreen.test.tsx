/*
 * Renders the file list screen with a signed-in member of group 1 and a chosen stored list, while
 * the mock server answers the fetch made on mounting. The cases cover an empty group, a fetched
 * list, a damaged stored list and a refused fetch, the last two showing that stored files stay on
 * screen. Read marks are checked through icon colours.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import { FileListScreen } from '@/files/FileListScreen';
import { Icon } from '@/platform/widgets/Icon';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

const user = { token: 'tok', account_type: 2, active_group_id: 1 };
const files = [
  {
    file_id: 11,
    file_name: '研学安全须知',
    file_url: 'http://127.0.0.1:5555/docs/a.txt',
    credit: 5,
    is_viewed_by_me: true,
  },
  {
    file_id: 12,
    file_name: '博物馆参观指南',
    file_url: 'http://127.0.0.1:5555/docs/b.txt',
    credit: 0,
    is_viewed_by_me: false,
  },
];

/**
 * `stored` seeds the list shown before the fetch answers; the cast lets a test pass entries that
 * are not valid file records.
 */
const open = (stored: object[] = []) =>
  renderScreen(FileListScreen, {
    state: { user: { user, isLoggedIn: true }, dfv: { files: stored as never } },
  });

/**
 * Returns the colours of the read marks in drawn order. Filtering by name leaves out other icons
 * in a row, such as a chevron.
 */
const marks = () =>
  screen
    .UNSAFE_getAllByType(Icon)
    .filter((icon) => icon.props.name === 'check-circle')
    .map((icon) => icon.props.color);

describe('FileListScreen', () => {
  it('shows the return-home bar while the group has no files', async () => {
    server.use(http.get(ENDPOINTS.GROUP_FILES(1), () => HttpResponse.json([])));
    open();
    expect(await screen.findByText('暂时没有可阅读文件')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回主页' }));
    expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'dashboard' });
  });

  it('lists the fetched files in order, with credits and read marks; a tap opens the viewer', async () => {
    server.use(http.get(ENDPOINTS.GROUP_FILES(1), () => HttpResponse.json(files)));
    open();
    expect(await screen.findByText('研学安全须知')).toBeTruthy();
    // A credit of 0 is still printed: it becomes the text '0', giving '+0分'.
    expect(screen.getAllByText(/^\+\d+分$/).map((node) => node.props.children)).toEqual(['+5分', '+0分']);
    expect(marks()).toEqual(['green', 'silver']);
    fireEvent.press(screen.getByText('博物馆参观指南'));
    expect(fakeNavigation.last()).toEqual({
      op: 'goTo',
      scene: 'fileviewer',
      params: { filePath: 'http://127.0.0.1:5555/docs/b.txt', fileId: 12 },
    });
  });

  it('draws only the file records of a stored list that holds other entries, and texts of any kind', async () => {
    server.use(
      http.get(ENDPOINTS.GROUP_FILES(1), () => HttpResponse.json({ error_code: 92 }, { status: 403 })),
    );
    jest.spyOn(logger, 'log').mockImplementation(() => {});
    // Only two of the five entries are objects, so two rows remain. The second has no usable name,
    // which is drawn as empty text, its credit '4' gives '+4分', and its missing read flag counts
    // as unread, hence silver.
    open([null, files[0], 7, 'x', { file_id: 13, file_name: { zh: '?' }, credit: '4' }] as object[]);
    expect(screen.getByText('研学安全须知')).toBeTruthy();
    expect(screen.getAllByText(/^\+\d+分$/).map((node) => node.props.children)).toEqual(['+5分', '+4分']);
    expect(marks()).toEqual(['green', 'silver']);
    // Waits for the refused fetch to be logged while the spy is still in place, before the mocks
    // are restored.
    await waitFor(() => expect(logger.log).toHaveBeenCalled());
    jest.restoreAllMocks();
  });

  it('keeps showing the stored list when the answer is not a list', async () => {
    let asked = false;
    server.use(
      http.get(ENDPOINTS.GROUP_FILES(1), () => {
        asked = true;
        return HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status: 403 });
      }),
    );
    jest.spyOn(logger, 'log').mockImplementation(() => {});
    open(files);
    // Holds straight after rendering, before the service has answered, because the stored list is
    // drawn first.
    expect(screen.getByText('研学安全须知')).toBeTruthy();
    await waitFor(() => expect(asked).toBe(true));
    expect(screen.getByText('博物馆参观指南')).toBeTruthy();
    expect(marks()).toEqual(['green', 'silver']);
    jest.restoreAllMocks();
  });
});

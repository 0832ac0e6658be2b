/*
 * Drives the permission gate through a small screen, with fakes in place of the system's
 * permissions and alerts. A typical case sets the statuses, renders the screen, waits for them to
 * show as text and then taps the trigger. The outcome is read from the `pick` mock, the alerts
 * raised and the permissions requested. Alerts pile up in one list during a test, so later checks
 * count or index into that list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { logger } from '@/platform/logger';
import { usePhotoPermissionGate } from '@/core/usePhotoPermissionGate';
import { permissions } from '@/platform/permissions';
import { fakeAlert } from '@test/fakes/alert';
import { fakePermissions } from '@test/fakes/permissions';

/**
 * The titles say the app has no access to photos or may not open the camera, and the messages ask
 * for it to be allowed. On the buttons, "返回" means go back and "进入设置" means open the settings.
 */
const PHOTO_ALERT = { title: '您没有给该app访问照片权限', message: '请允许访问照片' };
const CAMERA_ALERT = { title: '您没有给该app打开相机权限', message: '请允许打开相机' };

/** A screen with the gate: one trigger, and the statuses it holds. */
function GatedScreen({ pick, deferQuery }: { pick: (kind: string) => void; deferQuery?: boolean }) {
  // The statuses are rendered as text so that a test can wait for the asynchronous query to be
  // answered.
  const gate = usePhotoPermissionGate({ pick, deferQuery });
  return (
    <View>
      <Text>{`photo:${gate.photoPermission} camera:${gate.cameraPermission}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => gate._handleImagePicker('profile_image')}>
        <Text>上传照片</Text>
      </Pressable>
    </View>
  );
}

/**
 * Returns only once the statuses are on screen; a tap made earlier would be judged by the gate's
 * initial values instead of the ones given here.
 */
async function openScreen(statuses: { photo: string; camera: string }) {
  fakePermissions.statuses = statuses;
  const pick = jest.fn();
  render(<GatedScreen pick={pick} />);
  await screen.findByText(`photo:${statuses.photo} camera:${statuses.camera}`);
  return pick;
}

const tap = () => fireEvent.press(screen.getByText('上传照片'));
/**
 * Pairs each alert's title with its button labels, in the order raised, so one comparison covers
 * which alerts came, their order and their buttons.
 */
const buttonTexts = () => fakeAlert.alerts.map((alert) => [alert.title, alert.buttons?.map((b) => b.text)]);

describe('usePhotoPermissionGate', () => {
  it('opens the chooser at once, with no alert, when both are authorized', async () => {
    const pick = await openScreen({ photo: 'authorized', camera: 'authorized' });
    tap();
    expect(pick).toHaveBeenCalledWith('profile_image');
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    [
      'both undetermined: both alerts, photo first, each asking with "OK"',
      { photo: 'undetermined', camera: 'undetermined' },
      [
        [PHOTO_ALERT.title, ['返回', 'OK']],
        [CAMERA_ALERT.title, ['返回', 'OK']],
      ],
    ],
    [
      'camera refused: only the camera alert, offering the settings',
      { photo: 'authorized', camera: 'denied' },
      [[CAMERA_ALERT.title, ['返回', '进入设置']]],
    ],
    [
      'a restriction counts as a refusal',
      { photo: 'restricted', camera: 'authorized' },
      [[PHOTO_ALERT.title, ['返回', '进入设置']]],
    ],
    [
      'each alert picks its button from its own status',
      { photo: 'undetermined', camera: 'blocked' },
      [
        [PHOTO_ALERT.title, ['返回', 'OK']],
        [CAMERA_ALERT.title, ['返回', '进入设置']],
      ],
    ],
  ])('%s', async (_case, statuses, expected) => {
    const pick = await openScreen(statuses);
    tap();
    expect(pick).not.toHaveBeenCalled();
    expect(buttonTexts()).toEqual(expected);
  });

  it('raises both alerts with their messages and the cancel-style "返回"', async () => {
    await openScreen({ photo: 'denied', camera: 'denied' });
    tap();
    expect(fakeAlert.alerts.map(({ title, message }) => ({ title, message }))).toEqual([
      PHOTO_ALERT,
      CAMERA_ALERT,
    ]);
    // `every` also holds for an empty list, but the check above has already established that there
    // are two alerts.
    expect(fakeAlert.alerts.every((alert) => alert.buttons?.[0]?.style === 'cancel')).toBe(true);
  });

  it('"OK" asks the system and keeps the answer; the chooser opens only at a later tap', async () => {
    fakePermissions.answers = { photo: 'authorized', camera: 'authorized' };
    const pick = await openScreen({ photo: 'undetermined', camera: 'undetermined' });
    tap();
    // One tap raised both alerts, so each is answered by its index. Button 0 is "返回" and button 1
    // is the one that acts.
    act(() => fakeAlert.alerts[0].buttons?.[1].onPress?.());
    act(() => fakeAlert.alerts[1].buttons?.[1].onPress?.());
    expect(fakePermissions.requested).toEqual(['photo', 'camera']);
    await screen.findByText('photo:authorized camera:authorized');
    expect(pick).not.toHaveBeenCalled();
    tap();
    expect(pick).toHaveBeenCalledTimes(1);
    // These are still the two alerts of the first tap; the second tap added none.
    expect(fakeAlert.alerts).toHaveLength(2);
  });

  it('an alert raised after a refused request offers the settings, which "进入设置" opens', async () => {
    fakePermissions.answers = { photo: 'denied', camera: 'authorized' };
    await openScreen({ photo: 'undetermined', camera: 'authorized' });
    tap();
    act(() => fakeAlert.press('OK'));
    await screen.findByText('photo:denied camera:authorized');
    tap();
    // Index 1 is the alert from the second tap. Index 0 is still the first one, which offered "OK"
    // while the status was undetermined.
    expect(buttonTexts()[1]).toEqual([PHOTO_ALERT.title, ['返回', '进入设置']]);
    fakeAlert.press('进入设置');
    expect(fakePermissions.settingsOpened).toBe(1);
  });

  it('"返回" only logs "permission denied"', async () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => {});
    await openScreen({ photo: 'undetermined', camera: 'authorized' });
    tap();
    fakeAlert.press('返回');
    expect(log).toHaveBeenCalledWith('permission denied');
    expect(fakePermissions.requested).toEqual([]);
    expect(fakePermissions.settingsOpened).toBe(0);
    log.mockRestore();
  });

  it('a tap before the first answer finds "" in both and offers the settings twice', () => {
    // A promise that never settles keeps the query unanswered, so the gate holds its initial
    // statuses for the whole test.
    jest.spyOn(permissions, 'checkMultiple').mockReturnValue(new Promise(() => {}));
    const pick = jest.fn();
    render(<GatedScreen pick={pick} />);
    tap();
    expect(pick).not.toHaveBeenCalled();
    expect(buttonTexts()).toEqual([
      [PHOTO_ALERT.title, ['返回', '进入设置']],
      [CAMERA_ALERT.title, ['返回', '进入设置']],
    ]);
    jest.restoreAllMocks();
  });

  it('asks once per screen: coming back from the settings keeps the old status; a new screen sees the new one', async () => {
    // The spy has no implementation of its own, so calls still reach the fake and are only
    // counted.
    const query = jest.spyOn(permissions, 'checkMultiple');
    const pick = await openScreen({ photo: 'denied', camera: 'authorized' });
    expect(query).toHaveBeenCalledWith(['camera', 'photo']);
    // Stands for a change made in the settings. The rerender keeps the same mounted gate, so it
    // still holds "denied" for photos.
    fakePermissions.statuses = { photo: 'authorized', camera: 'authorized' };
    screen.rerender(<GatedScreen pick={pick} />);
    tap();
    expect(fakeAlert.titles()).toEqual([PHOTO_ALERT.title]);
    expect(query).toHaveBeenCalledTimes(1);

    // Unmounting and rendering again mounts a new gate, whose own query brings the count to two.
    screen.unmount();
    render(<GatedScreen pick={pick} />);
    await screen.findByText('photo:authorized camera:authorized');
    tap();
    // This is the first call of `pick`: the tap on the old screen raised an alert instead.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });

  it('a failed request changes nothing and shows nothing', async () => {
    jest.spyOn(logger, 'log').mockImplementation(() => {});
    jest.spyOn(permissions, 'request').mockRejectedValue(new Error('no service'));
    await openScreen({ photo: 'undetermined', camera: 'authorized' });
    tap();
    // The asynchronous `act` lets the rejected request run its course before the screen is
    // checked.
    await act(async () => fakeAlert.press('OK'));
    expect(screen.getByText('photo:undetermined camera:authorized')).toBeTruthy();
    // The one alert is the tap's own; the failure raised no other.
    expect(fakeAlert.alerts).toHaveLength(1);
    jest.restoreAllMocks();
  });

  it('with deferQuery, asks only once the opening interactions are over', async () => {
    const query = jest.spyOn(permissions, 'checkMultiple');
    render(<GatedScreen pick={jest.fn()} deferQuery />);
    // `render` flushes mount effects before it returns, so a query sent straight from one would
    // already be counted here.
    expect(query).not.toHaveBeenCalled();
    await waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    await screen.findByText('photo:authorized camera:authorized');
    jest.restoreAllMocks();
  });
});

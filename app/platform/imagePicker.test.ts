/*
 * Runs the real pickImage with a scripted member, system picker and image manipulator, and checks
 * the single outcome each path ends in. Every test first sets the chooser's answer and, where it
 * gets that far, the picker's, because pickImage waits for both in turn. The save and resize mocks
 * are shared, so a test can inspect how the picture was fitted after the outcome has arrived. The
 * size arithmetic is then checked on its own through fittedSize.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { fittedSize } from '@/platform/fitImage';
import { pickImage } from '@/platform/imagePicker';

// The app's tests replace this adapter; here it is the real one, over fakes of
// the system picker and of the image manipulator.
jest.unmock('@/platform/imagePicker');
// babel-jest lifts these mock calls above the imports, so the adapter under test already receives
// the fakes when it loads.
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const save = jest.fn();
const resize = jest.fn();

beforeEach(() => {
  save.mockReset().mockResolvedValue({ uri: 'file:///fitted.jpg', width: 1, height: 1 });
  // After the reset resize returns undefined, so rendering has to be called on the context itself,
  // not chained onto resize.
  resize.mockReset();
  const image = { width: 640, height: 480, saveAsync: save, release: jest.fn() };
  const context = { resize, renderAsync: jest.fn().mockResolvedValue(image), release: jest.fn() };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
});

/** The member answers our chooser by pressing the button of that text. */
function chooseInAlert(text: string) {
  // The press happens inside the call to Alert.alert, so the chooser's promise resolves at once. A
  // text that matches no button presses nothing and leaves pickImage waiting until the test times
  // out.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === text)?.onPress?.();
  });
}

const asset = { uri: 'file:///IMG_0001.HEIC', fileName: 'IMG_0001.HEIC', width: 3000, height: 2000 };
const options = { maxWidth: 750, maxHeight: 750, quality: 0.8 };

describe('pickImage (phones)', () => {
  it('offers the camera and the library in one chooser; cancelling it opens neither', async () => {
    chooseInAlert('取消');
    await expect(pickImage(options)).resolves.toEqual({ kind: 'cancelled' });
    // This is the file's first test: call 0 is its own, and neither picker has been launched
    // before the checks below.
    const [, , buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect(buttons?.map((button) => button.text)).toEqual(['拍照', '从相册选择', '取消']);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // The rows hold the mock functions themselves, so one body can both script and inspect whichever
  // picker the choice leads to.
  it.each([
    ['拍照', picker.launchCameraAsync],
    ['从相册选择', picker.launchImageLibraryAsync],
  ])('"%s": a file fitted to the maximum, compressed, never inline', async (choice, launch) => {
    chooseInAlert(choice);
    launch.mockResolvedValue({ canceled: false, assets: [asset] });
    await expect(pickImage(options)).resolves.toEqual({
      kind: 'file',
      uri: 'file:///fitted.jpg',
      fileName: 'IMG_0001.jpg',
      type: 'image/jpeg',
    });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ base64: false, mediaTypes: ['images'] }));
    // 3000 × 2000 within 750 × 750 scales by the smaller of 750/3000 and 750/2000, which is 0.25,
    // hence 750 × 500.
    expect(resize).toHaveBeenCalledWith({ width: 750, height: 500 });
    // The caller's quality of 0.8 is applied here, at the save.
    expect(save).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg', base64: false });
  });

  it('leaves the name out when the picker gives none', async () => {
    chooseInAlert('从相册选择');
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ ...asset, fileName: null }],
    });
    const outcome = await pickImage(options);
    expect(outcome).toMatchObject({ kind: 'file', uri: 'file:///fitted.jpg' });
    expect(outcome).toHaveProperty('fileName', undefined);
  });

  // Each arrange step is a function so that the picker is scripted when its test runs, not while
  // the table is built.
  it.each([
    [
      'the system picker is cancelled',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
      { kind: 'cancelled' },
    ],
    [
      'the system picker fails',
      () => picker.launchCameraAsync.mockRejectedValue(new Error('no camera')),
      { kind: 'error', error: 'no camera' },
    ],
  ])('answers once when %s', async (_case, arrange, outcome) => {
    chooseInAlert('拍照');
    arrange();
    await expect(pickImage(options)).resolves.toEqual(outcome);
  });
});

describe('fittedSize', () => {
  // Undefined means no resize. A picture already within the maximum is not enlarged, one exactly
  // at it is left alone, and a 0 × 0 size yields no target either. The tall row is bound by its
  // height: 1000/4000 is 0.25, so the width becomes 250.
  it.each([
    [3000, 2000, { maxWidth: 750, maxHeight: 750 }, { width: 750, height: 500 }],
    [1000, 4000, { maxWidth: 1000, maxHeight: 1000 }, { width: 250, height: 1000 }],
    [150, 150, { maxWidth: 150, maxHeight: 150 }, undefined],
    [100, 80, { maxWidth: 750, maxHeight: 750 }, undefined],
    [0, 0, { maxWidth: 750, maxHeight: 750 }, undefined],
  ])('%i × %i within %j gives %j', (width, height, max, expected) => {
    expect(fittedSize(width, height, max)).toEqual(expected);
  });
});

/*
 * Runs the phone's `filePartBody` against a mocked file system, where a table decides whether an
 * address exists or its check throws. The body must come through unless the file is known to be
 * gone.
 */
import type * as FileBody from '@/platform/fileBody';
import type { PickedFile } from '@/platform/imagePicker.types';

/**
 * An Error is thrown by the `File` constructor, and an address not listed reads as missing. Jest
 * lets a hoisted mock factory use outer variables whose names begin with `mock`.
 */
const mockFiles = new Map<string, boolean | Error>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => {
    const known = mockFiles.get(uri);
    if (known instanceof Error) throw known;
    return { exists: known ?? false };
  }),
}));

// The set-up replaces this module for every other test; here it is the phone's own.
const { filePartBody } = jest.requireActual<typeof FileBody>('@/platform/fileBody');

const picked = (uri: string): PickedFile => ({ uri, name: 'a.jpg', type: 'image/jpeg' });

describe('filePartBody on the phone', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockFiles.set('file:///cache/there.jpg', true);
    mockFiles.set('file:///cache/unknowable.jpg', new Error('no native module'));
  });

  // The `content:` address is not in the table, yet passes: just `file:` addresses are looked up.
  it.each([
    ['a picked file that is there', 'file:///cache/there.jpg'],
    ['a file whose check cannot be made', 'file:///cache/unknowable.jpg'],
    ['an address that is not a file path', 'content://media/42'],
  ])('gives %s to the form as its address, name and type', async (_case, uri) => {
    await expect(filePartBody(picked(uri))).resolves.toEqual(picked(uri));
  });

  it('rejects a picture deleted from the phone since it was picked', async () => {
    await expect(filePartBody(picked('file:///cache/deleted.jpg'))).rejects.toThrow('no file at');
  });
});

/*
 * Feeds lastingAddress a blob through a faked fetch and decodes the result again to compare it
 * byte for byte, then checks that other addresses come back unchanged.
 */
import { lastingAddress } from '@/platform/imagePicker.web';

// The app's tests replace this adapter; here it is the real one.
jest.unmock('@/platform/imagePicker');

describe('lastingAddress (browsers)', () => {
  it("turns a picture's blob: address into a data: address of the same bytes, and lets the blob go", async () => {
    // 70,000 bytes take three passes of the 0x8000 loop (32,768, 32,768 and 4,464). The 251-value
    // cycle does not line up with those chunks, so a repeated or swapped chunk would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const fetchBlob = jest.spyOn(global, 'fetch').mockResolvedValue(new Response(blob));
    const revoke = jest.fn();
    URL.revokeObjectURL = revoke;

    const address = await lastingAddress('blob:http://localhost/1');

    expect(fetchBlob).toHaveBeenCalledWith('blob:http://localhost/1');
    expect(address.startsWith('data:image/jpeg;base64,')).toBe(true);
    const back = Buffer.from(address.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(new Uint8Array(back)).toEqual(bytes);
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/1');
    fetchBlob.mockRestore();
  });

  it('keeps any other address as it is', async () => {
    await expect(lastingAddress('data:image/png;base64,AAAA')).resolves.toBe('data:image/png;base64,AAAA');
    await expect(lastingAddress('file:///a.jpg')).resolves.toBe('file:///a.jpg');
  });
});

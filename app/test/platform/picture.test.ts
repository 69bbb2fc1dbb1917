import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNREADABLE_PICTURE, shrinkPicture } from '@/platform/picture';
import { uploadImg } from '@/toolkit/upload';

// What Chromium rejects with for a file that is no picture it can decode.
const undecodable = () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));

describe('a chosen file that is no picture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a text file', new File(['备忘录'], 'note.txt', { type: 'text/plain' })],
    ['a file named .jpg that is none', new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'photo.jpg', { type: 'image/jpeg' })],
  ])('%s: the shrink fails in Chinese, not with the browser\'s reason', async (_name, file) => {
    vi.stubGlobal('createImageBitmap', vi.fn(undecodable));
    await expect(shrinkPicture(file, 750)).rejects.toThrow(new Error(UNREADABLE_PICTURE));
    expect(createImageBitmap).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
  });

  it('is what the upload tells the person, and nothing is sent', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(undecodable));
    const errors: string[] = [];
    const request = vi.fn();
    await uploadImg(
      { type: 2, width: 750, url: 'http://h/api/common/upload', onSuccess: () => errors.push('success'), onError: (t) => errors.push(t) },
      {
        pick: async () => new File(['x'], 'a.pdf', { type: 'application/pdf' }),
        shrink: shrinkPicture,
        writeFile: async () => {},
        readAsDataURL: async () => 'data:,',
        request,
      },
    );
    expect(errors).toEqual(['无法读取该图片，请选择其他图片']);
    expect(request).not.toHaveBeenCalled();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', async (actual) => ({
  ...(await actual<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));

const { nativeCamera } = await import('./native');

describe('the phone camera', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    getPhoto.mockReset();
  });

  it('takes the picture as a file and reads its bytes through its web address', async () => {
    getPhoto.mockResolvedValue({
      webPath: 'http://localhost/_capacitor_file_/p.jpeg',
      format: 'jpeg',
    });
    const fetched = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]))));
    vi.stubGlobal('fetch', fetched);

    const picture = await nativeCamera.takePicture();

    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ resultType: 'uri' }));
    expect(fetched).toHaveBeenCalledWith('http://localhost/_capacitor_file_/p.jpeg');
    expect(picture).toEqual({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' });
  });

  it('answers none when the pupil closes the camera', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(nativeCamera.takePicture()).resolves.toBeUndefined();
  });

  it('fails, rather than passing for a cancel, when the taken file cannot be read', async () => {
    getPhoto.mockResolvedValue({
      webPath: 'http://localhost/_capacitor_file_/p.jpeg',
      format: 'jpeg',
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 404 })));
    await expect(nativeCamera.takePicture()).rejects.toThrow('404');
  });
});

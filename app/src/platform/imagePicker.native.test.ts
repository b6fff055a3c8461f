import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { imagePicker, PickRefusedError } from './imagePicker';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
}));

const getPhoto = vi.mocked(Camera.getPhoto);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);

beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(jpeg, { headers: { 'content-type': 'image/jpeg' } })),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the image picker on Android', () => {
  it.each([
    ['gallery', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)(
    'asks the camera plugin for one full-quality %s picture as a file',
    async (source, pluginSource) => {
      getPhoto.mockResolvedValue({
        path: 'file:///storage/emulated/0/Android/data/app.velmora/files/Pictures/JPEG_1.jpg',
        webPath:
          'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/app.velmora/files/Pictures/JPEG_1.jpg',
        format: 'jpeg',
        saved: false,
      });
      const picked = await imagePicker.pick(source);
      expect(getPhoto).toHaveBeenCalledWith({
        source: pluginSource,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
      expect(picked).toMatchObject({
        path: 'file:///storage/emulated/0/Android/data/app.velmora/files/Pictures/JPEG_1.jpg',
        fileName: 'JPEG_1.jpg',
        previewUrl: expect.stringMatching(/^https:\/\/localhost\/_capacitor_file_\//),
      });
      expect(picked?.data).toMatchObject({ size: 3, type: 'image/jpeg' });
    },
  );

  it.each([
    ['a cancelled pick', 'User cancelled photos app'],
    ['a device without a camera', "Device doesn't have a camera available"],
    ['a picture that cannot be processed', 'Unable to process image'],
  ])('ends %s without an image', async (_case, message) => {
    getPhoto.mockRejectedValue(new Error(message));
    await expect(imagePicker.pick('camera')).resolves.toBeUndefined();
  });

  it('reports a refused camera permission, not a cancel', async () => {
    getPhoto.mockRejectedValue(new Error('User denied access to camera'));
    const outcome = imagePicker.pick('camera');
    await expect(outcome).rejects.toBeInstanceOf(PickRefusedError);
    await expect(outcome).rejects.toHaveProperty('source', 'camera');
  });

  it('ends without an image when the picked file cannot be read', async () => {
    getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/gone.jpg',
      format: 'jpeg',
      saved: false,
    });
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(imagePicker.pick('gallery')).resolves.toBeUndefined();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { device } from '../../platform/device';
import { copyPdfToDownloads, downloadFolder, requestStoragePermission } from './pdfDownload';

vi.mock('@capacitor/core', () => import('../../testing/capacitorAndroid'));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    requestPermissions: vi.fn(),
    writeFile: vi.fn(),
    appendFile: vi.fn(),
    stat: vi.fn(),
    mkdir: vi.fn(),
  },
}));

const fs = vi.mocked(Filesystem);
const apiLevel = (androidSDKVersion: number) =>
  vi.mocked(Device.getInfo).mockResolvedValue({
    model: 'Pixel',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: String(androidSDKVersion),
    androidSDKVersion,
    manufacturer: 'Google',
    isVirtual: true,
    webViewVersion: '140.0',
  });

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the lesson PDF copy on Android', () => {
  it('reads the API level from the device plugin', async () => {
    apiLevel(29);
    await expect(device.androidApiLevel()).resolves.toBe(29);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)(
    'below API 30 asks the filesystem plugin; "%s" lets the copy go on: %s',
    async (answer, granted) => {
      apiLevel(28);
      fs.requestPermissions.mockResolvedValue({ publicStorage: answer });
      await expect(requestStoragePermission()).resolves.toBe(granted);
      expect(fs.requestPermissions).toHaveBeenCalledTimes(1);
    },
  );

  it('counts a permission request that fails as refused', async () => {
    apiLevel(26);
    fs.requestPermissions.mockRejectedValue(
      new Error('Missing the following permissions in AndroidManifest.xml'),
    );
    await expect(requestStoragePermission()).resolves.toBe(false);
  });

  it.each([30, 33, 36])('at API %i copies without asking for any permission', async (level) => {
    apiLevel(level);
    await expect(requestStoragePermission()).resolves.toBe(true);
    expect(fs.requestPermissions).not.toHaveBeenCalled();
  });

  it('creates Download/VelmoraApp and writes the pieces there through the external-storage directory', async () => {
    fs.stat.mockRejectedValue(new Error('File does not exist'));
    const pdf = new Uint8Array(2500).fill(7);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(pdf)),
    );
    const target = await copyPdfToDownloads('assets/pdf/Planning_and_Scheduling_Template.pdf', {
      onProgress: () => undefined,
      sleep: async () => undefined,
    });
    vi.unstubAllGlobals();
    expect(downloadFolder).toBe('/storage/emulated/0/Download/VelmoraApp');
    expect(target).toBe('/storage/emulated/0/Download/VelmoraApp/Planning_and_Scheduling_Template.pdf');
    const where = {
      directory: Directory.ExternalStorage,
      path: 'Download/VelmoraApp/Planning_and_Scheduling_Template.pdf',
    };
    expect(fs.mkdir).toHaveBeenCalledWith({
      directory: Directory.ExternalStorage,
      path: 'Download/VelmoraApp',
      recursive: true,
    });
    expect(fs.writeFile).toHaveBeenCalledWith({ ...where, data: '' });
    expect(fs.appendFile.mock.calls.map(([options]) => atob(options.data as string).length)).toEqual([
      1024, 1024, 452,
    ]);
    expect(fs.appendFile).toHaveBeenCalledWith(expect.objectContaining(where));
  });
});

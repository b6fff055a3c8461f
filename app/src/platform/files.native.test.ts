import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { files } from './files';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: vi.fn(),
    writeFile: vi.fn(),
    appendFile: vi.fn(),
    readFile: vi.fn(),
    stat: vi.fn(),
    mkdir: vi.fn(),
  },
}));

const fs = vi.mocked(Filesystem);
const bytes = new Uint8Array([0, 1, 2, 250, 255]);

beforeEach(() => {
  vi.clearAllMocks();
});

describe('files on Android', () => {
  it('takes the temporary directory from the cache directory, without scheme or trailing "/"', async () => {
    fs.getUri.mockResolvedValue({ uri: 'file:///data/user/0/app.velmora/cache/' });
    await expect(files.tempDirectory()).resolves.toBe('/data/user/0/app.velmora/cache');
    expect(fs.getUri).toHaveBeenCalledWith({ directory: Directory.Cache, path: '' });
  });

  it('writes app files by their file address, as base64', async () => {
    await files.writeFile('/data/user/0/app.velmora/cache/image.jpg', bytes);
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'file:///data/user/0/app.velmora/cache/image.jpg',
      data: 'AAEC+v8=',
    });
  });

  it.each([
    ['mkdir', () => files.mkdirs('/storage/emulated/0/Download/VelmoraApp'), fs.mkdir],
    [
      'appendFile',
      () => files.appendFile('/storage/emulated/0/Download/VelmoraApp/a.pdf', bytes),
      fs.appendFile,
    ],
  ])(
    'addresses the public Download folder through the external-storage directory (%s)',
    async (_op, run, call) => {
      fs.stat.mockRejectedValue(new Error('File does not exist'));
      await run();
      expect(call).toHaveBeenCalledWith(
        expect.objectContaining({
          directory: Directory.ExternalStorage,
          path: expect.stringMatching(/^Download\//),
        }),
      );
      expect(call.mock.calls[0][0]).not.toHaveProperty('path', expect.stringContaining('storage/emulated'));
    },
  );

  it('creates a missing folder with its parents, and leaves an existing one', async () => {
    fs.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await files.mkdirs('/storage/emulated/0/Download/VelmoraApp');
    expect(fs.mkdir).toHaveBeenCalledWith({
      path: 'Download/VelmoraApp',
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    fs.stat.mockResolvedValueOnce({
      name: 'VelmoraApp',
      type: 'directory',
      size: 0,
      ctime: 0,
      mtime: 0,
      uri: '',
    });
    await files.mkdirs('/storage/emulated/0/Download/VelmoraApp');
    expect(fs.mkdir).toHaveBeenCalledTimes(1);
  });

  it('reads base64 back into bytes', async () => {
    fs.readFile.mockResolvedValue({ data: 'AAEC+v8=' });
    await expect(files.readFile('/data/cache/x.bin')).resolves.toEqual(bytes);
  });

  it('passes a failed write on to the caller', async () => {
    fs.writeFile.mockRejectedValue(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(files.writeFile('/storage/emulated/0/Download/VelmoraApp/a.pdf', bytes)).rejects.toThrow(
      'denied',
    );
  });

  it('shows a device file through the shell’s local server', async () => {
    await expect(files.objectUrl('/data/cache/video.mp4')).resolves.toBe(
      'https://localhost/_capacitor_file_/data/cache/video.mp4',
    );
  });
});

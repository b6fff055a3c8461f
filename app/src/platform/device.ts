import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { externalStorageRoot, files, type FileSystem } from './files';

/**
 * The runtime permission a caller asks for before writing to the public downloads folder: the write
 * permission below API 30, all-files access from 30 on (which the app answers without asking).
 */
export type StoragePermission = 'writeExternalStorage' | 'manageExternalStorage';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** A file handed to the user in the downloads. */
export type PublishedDownload = {
  /** Where the user finds it, in words for this platform: a path on Android, the browser's downloads on the web. */
  location: string;
};

/** Device information, runtime permissions and the public downloads folder. */
export interface DeviceServices {
  /** Android's API level; 0 where the app does not run on Android. */
  androidApiLevel(): Promise<number>;
  /** Asks for a storage permission; only "granted" allows writing. */
  requestStoragePermission(kind: StoragePermission): Promise<PermissionAnswer>;
  /** The device's public downloads folder (no trailing "/"). */
  readonly downloadsDirectory: string;
  /** Makes a file written under the downloads folder visible to the user (a browser download on the web). */
  publishDownload(path: string): Promise<PublishedDownload>;
}

const androidDownloads = `${externalStorageRoot}/Download`;

export class NativeDevice implements DeviceServices {
  readonly downloadsDirectory = androidDownloads;

  async androidApiLevel(): Promise<number> {
    if (Capacitor.getPlatform() !== 'android') return 0;
    const info = await Device.getInfo();
    return info.androidSDKVersion ?? 0;
  }

  // Below API 30 the filesystem plugin asks for the storage permissions (declared up to API 29).
  // From 30 on, all-files access is not asked for: the app creates its own folder and file under
  // Download/ by path, which needs no permission there.
  async requestStoragePermission(kind: StoragePermission): Promise<PermissionAnswer> {
    if (kind === 'manageExternalStorage') return 'granted';
    try {
      const { publicStorage } = await Filesystem.requestPermissions();
      return publicStorage === 'granted' ? 'granted' : publicStorage === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unavailable';
    }
  }

  async publishDownload(path: string): Promise<PublishedDownload> {
    // The file already sits in the public folder.
    return { location: path };
  }
}

export class WebDevice implements DeviceServices {
  readonly downloadsDirectory = androidDownloads;

  constructor(private readonly fs: FileSystem = files) {}

  async androidApiLevel(): Promise<number> {
    return 0;
  }

  async requestStoragePermission(_kind: StoragePermission): Promise<PermissionAnswer> {
    return 'granted';
  }

  // The browser keeps our files in memory; the user gets the copy as an ordinary download, in
  // whatever folder the browser saves to, so the message names the browser's downloads.
  async publishDownload(path: string): Promise<PublishedDownload> {
    const url = await this.fs.objectUrl(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { location: `your browser's downloads (${name})` };
  }
}

export const device: DeviceServices = Capacitor.isNativePlatform() ? new NativeDevice() : new WebDevice();

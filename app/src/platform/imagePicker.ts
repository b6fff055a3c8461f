import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';
import { errorField } from './errorField';

export type ImageSource = 'gallery' | 'camera';

/** A picked picture: its path, its file name (after the last "/"), its bytes and a preview address. */
export type PickedImage = { path: string; fileName: string; data: Blob; previewUrl: string };

/** The image picker: one image from the gallery or the camera, or undefined when cancelled. */
export interface ImagePicker {
  /**
   * One image, or undefined when the pick ends without one; rejects with `PickRefusedError` when
   * the user refused the permission the pick needs.
   */
  pick(source: ImageSource): Promise<PickedImage | undefined>;
}

/** The user refused the permission a pick needs (the camera's), so no picker could open. */
export class PickRefusedError extends Error {
  constructor(readonly source: ImageSource) {
    super(`imagePicker: permission for the ${source} refused`);
    this.name = 'PickRefusedError';
  }
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// The camera plugin reports a refused permission only by its message ("User denied access to
// camera"); every other failure, a cancelled pick among them, ends the pick without an image.
const refusedPermission = /denied|permission/i;

class NativePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
    } catch (err) {
      const message = String(errorField(err, 'message') ?? '');
      if (refusedPermission.test(message)) throw new PickRefusedError(source);
      return undefined;
    }
    try {
      const previewUrl = photo.webPath ?? '';
      const data = await (await fetch(previewUrl)).blob();
      const path = photo.path ?? previewUrl;
      return { path, fileName: fileNameOf(path), data, previewUrl };
    } catch {
      console.warn('imagePicker: the picked file could not be read');
      return undefined;
    }
  }
}

/** On the web: a file input; "camera" asks the browser for the rear camera where it has one. */
class WebPicker implements ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (value: PickedImage | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(undefined);
        finish({
          path: `/picked/${file.name}`,
          fileName: file.name,
          data: file,
          previewUrl: URL.createObjectURL(file),
        });
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const imagePicker: ImagePicker = Capacitor.isNativePlatform() ? new NativePicker() : new WebPicker();

import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';

export type ImageSource = 'gallery' | 'camera';

/** A picked picture: its path, its file name (after the last "/"), its bytes and a preview address. */
export type PickedImage = { path: string; fileName: string; data: Blob; previewUrl: string };

/** The image picker: one image from the gallery or the camera, or undefined when cancelled. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | undefined>;
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

class NativePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
      const previewUrl = photo.webPath ?? '';
      const data = await (await fetch(previewUrl)).blob();
      const path = photo.path ?? previewUrl;
      return { path, fileName: fileNameOf(path), data, previewUrl };
    } catch {
      // The plugin reports a cancelled pick as an error.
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

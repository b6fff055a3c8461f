import type { AppNavigator } from '../../platform/navigator';
import {
  imagePicker,
  PickRefusedError,
  type ImageSource,
  type PickedImage,
} from '../../platform/imagePicker';
import { snackBar } from '../../platform/snackBar';
import './widgets.css';

function LibraryIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z"
      />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3.2" fill="currentColor" />
      <path
        fill="currentColor"
        d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
      />
    </svg>
  );
}

/**
 * The photo picker sheet: "Photo Library" then "Camera". A tap closes the sheet at once and
 * starts the pick without waiting for it.
 */
export function showPhotoPicker(nav: AppNavigator, onSource: (source: ImageSource) => void): void {
  const choose = (source: ImageSource) => {
    nav.pop();
    onSource(source);
  };
  void nav.showModal(
    () => (
      <div className="photo-picker">
        <button type="button" className="photo-picker__row" onClick={() => choose('gallery')}>
          <LibraryIcon />
          Photo Library
        </button>
        <button type="button" className="photo-picker__row" onClick={() => choose('camera')}>
          <CameraIcon />
          Camera
        </button>
      </div>
    ),
    { placement: 'bottom', label: 'Choose a photo' },
  );
}

const refusedText: Record<ImageSource, string> = {
  camera: 'Cannot open the camera. Permission not granted.',
  gallery: 'Cannot open the photos. Permission not granted.',
};

/**
 * `getImage`'s pick: one image from the source, or undefined after telling the user why not (a
 * cancelled pick: "Nothing is selected"; a refused permission says so instead).
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | undefined> {
  try {
    const picked = await imagePicker.pick(source);
    if (!picked) snackBar.show('Nothing is selected', { durationMs: 4000 });
    return picked;
  } catch (err) {
    if (!(err instanceof PickRefusedError)) throw err;
    snackBar.show(refusedText[source], { durationMs: 4000 });
    return undefined;
  }
}

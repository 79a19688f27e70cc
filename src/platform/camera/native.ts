import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type Photo,
} from '@capacitor/camera';

import { App } from '@capacitor/app';

import { devLog } from '../log/devLog';
import type { CameraService, CapturedPhoto } from './types';

/** The bytes of a picture the camera left as a file, read through its web address. */
async function pictureOf(photo: Photo): Promise<CapturedPhoto | undefined> {
  if (photo.webPath === undefined) return undefined;
  const response = await fetch(photo.webPath);
  if (!response.ok) throw new Error(`The photo could not be read: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > 0 ? { bytes, mimeType: `image/${photo.format}` } : undefined;
}

function isPhoto(data: unknown): data is Photo {
  return typeof data === 'object' && data !== null && 'format' in data;
}

/**
 * The picture comes back as a file of the camera's, read through the WebView's own address
 * for it: a Base64 string of several megabytes over the bridge would be built, sent and
 * decoded again on a phone that has little time to spare.
 */
export const nativeCamera = {
  async takePicture() {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        // The photo of a pupil's written working must stay legible: full size, no re-encoding
        // loss beyond the camera's own.
        quality: 100,
      });
    } catch {
      // the participant closed the camera
      return undefined;
    }
    return pictureOf(photo);
  },
  onRestoredPicture(listener: (picture: CapturedPhoto) => void) {
    let isListening = true;
    // Capacitor keeps the result of the start until a listener takes it.
    const handle = App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      if (!event.success || !isPhoto(event.data)) return;
      pictureOf(event.data)
        .then((picture) => {
          if (picture && isListening) listener(picture);
        })
        .catch((error: unknown) => devLog(`Restored photo not read: ${String(error)}`));
    });
    return () => {
      isListening = false;
      void handle.then((h) => h.remove());
    };
  },
} satisfies CameraService;

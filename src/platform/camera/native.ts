import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type Photo,
} from '@capacitor/camera';

import type { CameraService } from './types';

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
    if (photo.webPath === undefined) return undefined;
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`The photo could not be read: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > 0 ? { bytes, mimeType: `image/${photo.format}` } : undefined;
  },
} satisfies CameraService;

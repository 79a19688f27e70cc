import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

import { decodeBase64 } from '../base64';
import type { CameraService } from './types';

export const nativeCamera = {
  async takePicture() {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        // The photo of a pupil's written working must stay legible: full size, no re-encoding
        // loss beyond the camera's own.
        quality: 100,
      });
      // Line breaks are tolerated in case the plugin wraps its Base64.
      const bytes = photo.base64String
        ? decodeBase64(photo.base64String.replace(/\s/g, ''))
        : undefined;
      return bytes ? { bytes, mimeType: `image/${photo.format}` } : undefined;
    } catch {
      // the participant closed the camera
      return undefined;
    }
  },
} satisfies CameraService;

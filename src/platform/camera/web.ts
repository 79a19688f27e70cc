/*
 * Opens the picker by clicking a file input that is never added to the page, and settles its
 * promise from whichever of the input's cancel or change events comes first.
 */
import type { CameraService, CapturedPhoto } from './types';

/** The browser's camera: a file input that asks for the rear camera. */
export const webCamera: CameraService = {
  takePicture(): Promise<CapturedPhoto | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(undefined);
          return;
        }
        // A failed read rejects, so it stays distinct from a cancel, which resolves to undefined.
        file
          .arrayBuffer()
          .then((buffer) =>
            resolve({ bytes: new Uint8Array(buffer), mimeType: file.type || 'image/jpeg' }),
          )
          .catch(reject);
      });
      input.click();
    });
  },
};

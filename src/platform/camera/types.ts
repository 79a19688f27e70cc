export interface CapturedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface CameraService {
  /** Takes one picture; none when the participant cancels. */
  takePicture(): Promise<CapturedPhoto | undefined>;
  /**
   * A picture whose taking outlived the app: the system closed the app while the camera was
   * in front, and the camera's result came back with the next start. Told once, to the
   * listener; returns the unsubscribe function. Platforms whose camera cannot do that lack it.
   */
  onRestoredPicture?(listener: (picture: CapturedPhoto) => void): () => void;
}

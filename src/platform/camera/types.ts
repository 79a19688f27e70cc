export interface CapturedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface CameraService {
  /** Takes one picture; none when the participant cancels. */
  takePicture(): Promise<CapturedPhoto | undefined>;
}

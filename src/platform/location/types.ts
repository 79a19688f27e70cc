export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  /** The current position at best accuracy; fails when it cannot be read. */
  currentPosition(): Promise<Position>;
}

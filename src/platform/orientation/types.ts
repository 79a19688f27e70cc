export interface OrientationService {
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

export interface IntegrityService {
  /** True when the device is rooted or otherwise tampered with. */
  isCompromised(): Promise<boolean>;
}

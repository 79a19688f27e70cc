export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** Operating-system release name, e.g. "14". */
  readonly release: string;
  /** Platform API level; 0 where the platform has none. */
  readonly sdkLevel: number;
}

export interface DeviceService {
  /** A stable identifier of this installation; the same across restarts. */
  deviceId(): Promise<string>;
  info(): Promise<DeviceInfo>;
  /** Version name of the installed package, without build number. */
  appVersion(): Promise<string>;
}

export interface TimeZoneService {
  /** The device's IANA zone name, e.g. "Asia/Jakarta". */
  zoneName(): string;
}

import type { TimeZoneService } from './types';

export const intlTimeZone: TimeZoneService = {
  zoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

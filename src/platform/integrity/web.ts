import type { IntegrityService } from './types';

/** A browser cannot be rooted in the sense the check means; it reports an intact device. */
export const webIntegrity: IntegrityService = {
  isCompromised: () => Promise.resolve(false),
};

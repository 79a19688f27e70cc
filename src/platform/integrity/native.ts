/*
 * Answers the integrity check with the root plugin's result; its errors reach the caller.
 */
import { IsRoot } from '@capgo/capacitor-is-root';

import type { IntegrityService } from './types';

export const nativeIntegrity = {
  isCompromised: async () => (await IsRoot.isRooted()).result,
} satisfies IntegrityService;

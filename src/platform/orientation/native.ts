/*
 * Locks the phone's screen to portrait by handing the request to Capacitor's plugin.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';

import type { OrientationService } from './types';

export const nativeOrientation = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
} satisfies OrientationService;

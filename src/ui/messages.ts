import { devLog } from '#/platform/log/devLog';

import { navigatorKey } from './overlays';

export enum NotifyType {
  error = 'error',
  success = 'success',
}

/** How long a bar stays, by the number of pieces the text splits into at single spaces. */
export function messageDurationMs(text: string): number {
  const pieces = text.split(' ').length;
  if (pieces <= 1) return 1500;
  if (pieces <= 3) return 2000;
  if (pieces <= 6) return 4000;
  return 6000;
}

export function messageColor(type: NotifyType): string {
  return type === NotifyType.error ? 'rgba(244, 67, 54, 0.8)' : 'rgba(76, 175, 80, 0.8)';
}

/** Shows a floating message bar at the bottom of the current screen. Never fails. */
export function showMessage(text: string, type: NotifyType): void {
  const context = navigatorKey.current;
  if (!context) {
    devLog(`Error: ${text}`);
    return;
  }
  context.messages.enqueue(text, messageColor(type), messageDurationMs(text));
}

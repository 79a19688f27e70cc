import { devLog } from '#/platform/log/devLog';

import { navigatorKey } from './overlays';

export enum NotifyType {
  error = 'error',
  success = 'success',
}

/**
 * A longer text stays longer. Words are counted by splitting at every single space, so
 * two spaces in a row count as one more word.
 */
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

/**
 * The usual way to tell the pupil something went wrong (or right). It never throws, so a
 * failure path can always call it.
 */
export function showMessage(text: string, type: NotifyType): void {
  const context = navigatorKey.current;
  if (!context) {
    devLog(`Error: ${text}`);
    return;
  }
  context.messages.enqueue(text, messageColor(type), messageDurationMs(text));
}

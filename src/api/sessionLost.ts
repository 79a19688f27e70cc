import { devLog } from '#/platform/log/devLog';

type SessionLostHandler = (message: string) => void;

let handler: SessionLostHandler | undefined;

/**
 * The app decides what a lost session means for the screens (a message and the login);
 * the API layer only reports it, so it never reaches up into navigation.
 */
export function setSessionLostHandler(next: SessionLostHandler | undefined): void {
  handler = next;
}

/** Reports a lost session; a handler that throws must not turn a reply into a failure. */
export function leaveSession(message: string): void {
  try {
    if (handler) handler(message);
    else devLog(`Session lost with no handler installed: ${message}`);
  } catch (error) {
    devLog(`Navigation after a lost session failed: ${String(error)}`);
  }
}

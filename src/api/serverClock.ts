import { getServerTime } from '#/api/endpoints';
import { SERVER_ZONE, toEpochMillis, type DateTime } from '#/model/dateTime';
import { readServerTime } from '#/model/ServerTime';
import { now } from '#/platform/clock';
import { devLog } from '#/platform/log/devLog';

/**
 * The server's clock as the app last read it, kept as its distance from the phone's clock:
 * a phone hours ahead must not throw away a backup or a pending upload that the server would
 * still take. Lives as long as the process; a new start reads the server again.
 */
let offsetMillis: number | undefined;

/** Called wherever the app reads the server's time (home tab, countdown). */
export function noteServerTime(serverWallClock: DateTime): void {
  const server = toEpochMillis(serverWallClock, SERVER_ZONE);
  if (Number.isFinite(server)) offsetMillis = server - now().getTime();
}

/** Forgets the server's clock (tests). */
export function forgetServerTime(): void {
  offsetMillis = undefined;
}

/** Now on the server's clock, when the app has read it in this process. */
export function knownServerNow(): number | undefined {
  return offsetMillis === undefined ? undefined : now().getTime() + offsetMillis;
}

/** Reads the server's clock now; none when it cannot be reached or read. */
export async function fetchServerNow(): Promise<number | undefined> {
  const reply = await getServerTime();
  if (!reply.ok) return undefined;
  try {
    noteServerTime(readServerTime(reply.value.data).wallClock);
  } catch (error) {
    devLog(`Server time unreadable: ${String(error)}`);
  }
  return knownServerNow();
}

/**
 * Whether the instant `limitMillis` is still ahead. The server's clock decides where the app
 * has it, or can read it when the phone's clock says the limit has passed; the phone's clock
 * is the fallback. A phone behind the server may offer what the server then refuses, which
 * loses nothing; a phone ahead no longer removes what the server would still take.
 */
export async function stillBefore(
  limitMillis: number,
  readServerNow: () => Promise<number | undefined> = fetchServerNow,
): Promise<boolean> {
  const known = knownServerNow();
  if (known !== undefined) return known < limitMillis;
  if (now().getTime() < limitMillis) return true;
  const server = await readServerNow().catch(() => undefined);
  return server !== undefined && server < limitMillis;
}

import { v4, v5 } from 'uuid';

import { sessionStore } from '#/storage/appStores';
import { SessionEntry } from '#/storage/preferenceNames';

/**
 * An answer id, also the new name of an uploaded exam file: a name-based (SHA-1) UUID over
 * a namespace drawn at random for this id alone, so every id differs even for the same
 * question and installation. Without a stored app id the name is "nalvo-" alone, not the
 * text "null" posing as an app id.
 */
export function answerIdFor(appId: string | undefined, namespace: string = v4()): string {
  return v5(`nalvo-${appId ?? ''}`, namespace);
}

/** A fresh answer id for this installation (its app id comes from the session store). */
export async function newAnswerId(): Promise<string> {
  return answerIdFor(await sessionStore().readSessionText(SessionEntry.appId));
}

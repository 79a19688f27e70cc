import { v4, v5 } from 'uuid';

import { sessionStore } from '#/storage/appStores';
import { SessionEntry } from '#/storage/preferenceNames';

/**
 * A name-based id under a namespace drawn for this id alone: ids of the same installation
 * share the name, and the random namespace keeps every id apart.
 */
export function answerIdFor(appId: string | undefined): string {
  return v5(`nalvo-${appId ?? ''}`, v4());
}

/** A fresh answer id for this installation (its app id comes from the session store). */
export async function newAnswerId(): Promise<string> {
  return answerIdFor(await sessionStore().readSessionText(SessionEntry.appId));
}

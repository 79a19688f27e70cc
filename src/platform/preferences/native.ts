/*
 * Keeps preferences in the Capacitor plugin, which stores strings only, by tagging each value with
 * its kind. Opening reads and decodes all keys into a memory store; from then on that store queues
 * each change and hands it to the writer here.
 */
import { Preferences } from '@capacitor/preferences';

import type { PreferenceChange } from './memory';
import { PersistedPreferenceStore } from './persisted';
import type { PreferenceStore, PreferenceStoreFactory, PreferenceValue } from './types';

/** Texts and whole numbers share one string store; a one-letter tag keeps them apart. */
function encodeValue(value: PreferenceValue): string {
  // The number 12 becomes "i:12" and the text "12" becomes "s:12", so each reads back as its own
  // kind.
  return typeof value === 'number' ? `i:${value}` : `s:${value}`;
}

function decodeValue(raw: string): PreferenceValue | undefined {
  // Only the first tag is cut off, so a text that itself starts with "i:" survives.
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw.startsWith('i:')) {
    const n = Number(raw.slice(2));
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

async function writeToPreferences(change: PreferenceChange): Promise<void> {
  if (change.kind === 'set') {
    await Preferences.set({ key: change.name, value: encodeValue(change.value) });
  } else if (change.kind === 'remove') {
    await Preferences.remove({ key: change.name });
  } else {
    await Preferences.clear();
  }
}

/** The Capacitor preferences plugin, every entry loaded into memory when the store opens. */
export const nativePreferences = {
  async open(): Promise<PreferenceStore> {
    const { keys } = await Preferences.keys();
    const entries: [string, PreferenceValue][] = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // An entry that is gone or cannot be decoded is left out, so its name reads as never
      // written.
      const decoded = value === null ? undefined : decodeValue(value);
      if (decoded !== undefined) entries.push([key, decoded]);
    }
    return new PersistedPreferenceStore(entries, writeToPreferences);
  },
} satisfies PreferenceStoreFactory;

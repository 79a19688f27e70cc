import type { CapacitorConfig } from '@capacitor/cli';

/**
 * One Android package per build flavour, chosen with ARVELA_FLAVOR (`sd` when unset):
 * `ARVELA_FLAVOR=smp npx cap sync android`. Each flavour has its own app id, so both can be
 * installed on one phone, and its own native project folder, so syncing one never
 * rewrites the other's.
 */
export const androidPackages = {
  sd: { appId: 'id.arvela.exam', appName: 'Arvela' },
  smp: { appId: 'id.arvela.exam.smp', appName: 'Arvela SMP' },
} as const;

const requested = process.env.ARVELA_FLAVOR ?? 'sd';
if (requested !== 'sd' && requested !== 'smp') {
  throw new Error(`ARVELA_FLAVOR must be "sd" or "smp", not "${requested}"`);
}
const flavor: keyof typeof androidPackages = requested;

const config: CapacitorConfig = {
  ...androidPackages[flavor],
  webDir: `dist/android/${flavor}`,
  android: { path: `android/${flavor}`, allowMixedContent: false },
};

export default config;

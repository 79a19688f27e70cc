/*
 * Checks that the chosen flavour decides the API host, the texts and the Firebase app id. Each
 * case stubs the build variables, imports the module dynamically and sets a flavour before it
 * calls a getter, because the getters throw while none is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('build flavour', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // The flavour lives in a module variable, so dropping the module keeps one case's choice out
    // of the next import.
    vi.resetModules();
  });

  it.each([
    ['sd', 'https://sd.example.test/api/mbt', 'Sekolah Dasar', 'Arvela SD'],
    ['smp', 'https://smp.example.test/api/mbt', 'Sekolah Menengah Pertama', 'Arvela SMP'],
  ] as const)('the %s build uses its own host and texts', async (mode, url, level, title) => {
    vi.stubEnv('VITE_API_BASE_URL_SD', 'https://sd.example.test/api/mbt');
    vi.stubEnv('VITE_API_BASE_URL_SMP', 'https://smp.example.test/api/mbt');
    const flavor = await import('./flavor');
    flavor.setCurrentFlavor(flavor.EnvironmentMode[mode]);
    expect(flavor.apiBaseUrl()).toBe(url);
    expect(flavor.schoolLevelText()).toBe(level);
    expect(flavor.applicationTitle()).toBe(title);
  });

  it('uses Firebase only when the build configures it, with the flavour app id', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key');
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'arvela');
    vi.stubEnv('VITE_FIREBASE_APP_ID_SD', '1:sd');
    vi.stubEnv('VITE_FIREBASE_APP_ID_SMP', '1:smp');
    const flavor = await import('./flavor');
    flavor.setCurrentFlavor(flavor.EnvironmentMode.smp);
    expect(flavor.firebaseOptions()).toMatchObject({ appId: '1:smp', projectId: 'arvela' });
    flavor.setCurrentFlavor(flavor.EnvironmentMode.sd);
    expect(flavor.firebaseOptions()).toMatchObject({ appId: '1:sd', projectId: 'arvela' });
    vi.stubEnv('VITE_FIREBASE_API_KEY', '');
    // The next import is a fresh copy with no flavour, so it has to be set again. An empty API key
    // counts as not configured, even though the project and app ids are still stubbed.
    vi.resetModules();
    const bare = await import('./flavor');
    bare.setCurrentFlavor(bare.EnvironmentMode.sd);
    expect(bare.firebaseOptions()).toBeUndefined();
  });
});

import { installPlatform } from '#/platform/index';
import { createTestPlatform, type TestPlatform } from '#/platform/testing/index';
import { setPreferenceStore, setSessionStore } from '#/storage/appStores';
import { SessionStore } from '#/storage/SessionStore';

/** Fresh device doubles and a real session store over them, installed as the app's own. */
export async function installTestSession(): Promise<{
  services: TestPlatform;
  session: SessionStore;
}> {
  const services = createTestPlatform();
  installPlatform(services);
  const preferences = await services.preferences.open();
  setPreferenceStore(preferences);
  const session = new SessionStore({
    preferences,
    secureStore: services.secureStore,
    device: services.device,
  });
  setSessionStore(session);
  return { services, session };
}

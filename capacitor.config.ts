import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.arvela.exam',
  appName: 'Arvela',
  webDir: 'dist/sd',
  android: { allowMixedContent: false },
};

export default config;

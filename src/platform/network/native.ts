import { Network } from '@capacitor/network';

import { SocketException, type NetworkService } from './types';

/** The plugin's connection status stands in for the host lookup. */
export const nativeNetwork = {
  async lookup() {
    const status = await Network.getStatus();
    if (!status.connected) throw new SocketException('Failed host lookup: no network');
    return [status.connectionType];
  },
} satisfies NetworkService;

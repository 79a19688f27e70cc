import { Network } from '@capacitor/network';

import { connectionCheckUrl } from '#/app/flavor';

import { SocketException, type NetworkService } from './types';

/**
 * The browser cannot resolve host names itself: the platform's network status stands in
 * for the lookup, and when the build names a check address, that address must answer.
 */
export const webNetwork: NetworkService = {
  async lookup() {
    const status = await Network.getStatus();
    if (!status.connected) throw new SocketException('Failed host lookup: no network');
    if (!connectionCheckUrl) return [location.hostname || 'localhost'];
    try {
      await fetch(connectionCheckUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    } catch {
      throw new SocketException(`Failed host lookup: ${connectionCheckUrl}`);
    }
    return [new URL(connectionCheckUrl, location.href).hostname];
  },
};

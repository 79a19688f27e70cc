import { connectionCheckUrl } from '#/config/flavor';

import { SocketException, type NetworkService } from './types';

/**
 * The browser cannot resolve host names itself: its online flag stands in for the lookup,
 * and when the build names a check address, that address must answer.
 */
export const webNetwork: NetworkService = {
  async lookup() {
    if (!navigator.onLine) throw new SocketException('Failed host lookup: no network');
    if (!connectionCheckUrl) return [location.hostname || 'localhost'];
    try {
      await fetch(connectionCheckUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    } catch {
      throw new SocketException(`Failed host lookup: ${connectionCheckUrl}`);
    }
    return [new URL(connectionCheckUrl, location.href).hostname];
  },
};

import type { Permission, PermissionAnswer, PermissionService } from './types';

async function askLocation(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return 'denied';
  // Only an unanswered permission needs the prompt; reading a position can take long.
  const state = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((status) => status.state)
    .catch(() => 'prompt' as const);
  if (state === 'granted' || state === 'denied') return state;
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 30_000, maximumAge: Infinity },
    );
  });
}

async function queryState(name: string): Promise<PermissionAnswer> {
  try {
    // PermissionName is narrower than what browsers accept; unknown names throw and count as granted.
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'denied' ? 'denied' : 'granted';
  } catch {
    return 'granted';
  }
}

/**
 * The browser has its own prompt for the position only; the camera is reached through a
 * file input and storage belongs to the origin, so those count as granted.
 */
export const webPermissions: PermissionService = {
  async request(permissions: readonly Permission[]) {
    const answers = new Map<Permission, PermissionAnswer>();
    for (const permission of permissions) {
      answers.set(permission, permission === 'location' ? await askLocation() : 'granted');
    }
    return answers;
  },
  check(permission) {
    if (permission === 'location') return queryState('geolocation');
    if (permission === 'camera' || permission === 'microphone') return queryState(permission);
    return Promise.resolve('granted');
  },
};

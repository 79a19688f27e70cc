export const permissionsInOrder = [
  'location',
  'camera',
  'storage',
  'manageExternalStorage',
  'audio',
  'microphone',
] as const;

export type Permission = (typeof permissionsInOrder)[number];
export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionService {
  /** Asks for all of them at once and resolves when every prompt is answered. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionAnswer>>;
  check(permission: Permission): Promise<PermissionAnswer>;
}

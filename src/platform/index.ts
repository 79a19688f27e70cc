import type { CameraService } from './camera/types';
import type { DeviceService } from './device/types';
import type { FilesService } from './files/types';
import type { IntegrityService } from './integrity/types';
import type { LifecycleService } from './lifecycle/types';
import type { LocationService } from './location/types';
import type { NetworkService } from './network/types';
import type { OrientationService } from './orientation/types';
import type { PermissionService } from './permissions/types';
import type { PreferenceStoreFactory } from './preferences/types';
import type { PublicDownloadService } from './publicDownload/types';
import type { SecureStore } from './secureStore/types';
import type { SqliteService } from './sqlite/types';
import type { StoragePersistenceService } from './storagePersistence/types';
import type { TelemetryService } from './telemetry/types';
import type { TextStoreFactory } from './textStore/types';
import type { TimeZoneService } from './timezone/types';

/** Every device service the app uses, chosen once at start-up. */
export interface PlatformServices {
  readonly preferences: PreferenceStoreFactory;
  /** Long texts committed whole (the progress backup); IndexedDB on the web and in the app. */
  readonly texts: TextStoreFactory;
  readonly secureStore: SecureStore;
  readonly device: DeviceService;
  readonly location: LocationService;
  readonly camera: CameraService;
  readonly lifecycle: LifecycleService;
  readonly orientation: OrientationService;
  readonly network: NetworkService;
  readonly permissions: PermissionService;
  readonly integrity: IntegrityService;
  /** Asked at login to keep the app's storage through storage pressure. */
  readonly storagePersistence: StoragePersistenceService;
  readonly telemetry: TelemetryService;
  readonly timeZone: TimeZoneService;
  /** Files of the app; on the web they live in the origin's private file system. */
  readonly files: () => Promise<FilesService>;
  /** Where the copy of a finished exam file goes for a teacher to fetch by hand. */
  readonly publicDownload: PublicDownloadService;
  /** Loaded on first use: the first page must not carry the SQLite engine. */
  readonly sqlite: () => Promise<SqliteService>;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed yet');
  return installed;
}

/*
 * Stands in for the device services in memory, so that a test can steer what an app sees of its
 * device and look afterwards at what it did. A test sets public fields such as failure, online or
 * answer, and the methods read them at the moment of the call, so a change takes effect from the
 * next call on. Events run the other way: the camera and lifecycle doubles notify their
 * subscribers when the test calls restore or emit. createTestPlatform joins one new instance of
 * each double into a platform, so two platforms share no double unless a test passes the same one
 * as an override.
 */
import type { PlatformServices } from '../index';
import type { CameraService, CapturedPhoto } from '../camera/types';
import type { DeviceInfo, DeviceService } from '../device/types';
import type { IntegrityService } from '../integrity/types';
import type { LifecycleEvent, LifecycleService } from '../lifecycle/types';
import type { LocationService, Position } from '../location/types';
import { SocketException, type NetworkService } from '../network/types';
import type { OrientationService } from '../orientation/types';
import type { Permission, PermissionAnswer, PermissionService } from '../permissions/types';
import { Listeners } from '../listeners';
import { MemoryPreferenceStore } from '../preferences/memory';
import type { PreferenceStoreFactory } from '../preferences/types';
import { filesDownloadFolder } from '../publicDownload/web';
import type { StoragePersistence, StoragePersistenceService } from '../storagePersistence/types';
import type { SecureStore } from '../secureStore/types';
import type {
  CrashReport,
  FirebaseOptions,
  HttpMetric,
  TelemetryService,
} from '../telemetry/types';
import { MemoryTextStore } from '../textStore/memory';
import type { TextStoreFactory } from '../textStore/types';
import type { TimeZoneService } from '../timezone/types';
import { MemoryFiles } from './MemoryFiles';

/** Test doubles of every device service. Each records what it was asked. */

export class TestPreferences implements PreferenceStoreFactory {
  /**
   * Handed out again by each successful open, so values written before a simulated restart are
   * still there after it.
   */
  readonly store = new MemoryPreferenceStore();
  opened = 0;
  failure: Error | undefined;
  open(): Promise<MemoryPreferenceStore> {
    // Counted before the failure is looked at, so a refused open counts too.
    this.opened++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.store);
  }
}

/**
 * Like TestPreferences, opens to one lasting store; set failFrom on that store to simulate an app
 * killed between commits.
 */
export class TestTextStores implements TextStoreFactory {
  readonly store = new MemoryTextStore();
  open(): Promise<MemoryTextStore> {
    return Promise.resolve(this.store);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every operation fails with this. */
  failure: Error | undefined;
  /** Only reads fail with this: a keystore that cannot open its entries. */
  readFailure: Error | undefined;
  /** Entries whose value cannot be read until it is written again or removed. */
  private readonly unreadable = new Map<string, Error>();

  /** Makes one entry unreadable, as a damaged record or a lost key does. */
  damage(name: string, error: Error): void {
    // The name gets an entry even if it was never written, so the map shows a stored record that
    // read refuses to return.
    this.values.set(name, '');
    this.unreadable.set(name, error);
  }
  read(name: string): Promise<string | undefined> {
    // The widest failure wins: failure, then readFailure, then the entry's own error. With
    // readFailure set, an intact entry rejects as well, while write still succeeds.
    const failure = this.failure ?? this.readFailure ?? this.unreadable.get(name);
    return failure ? Promise.reject(failure) : Promise.resolve(this.values.get(name));
  }
  write(name: string, value: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    // A new write repairs a damaged entry. Without this line read would go on rejecting although a
    // good value is stored.
    this.unreadable.delete(name);
    this.values.set(name, value);
    return Promise.resolve();
  }
  remove(name: string): Promise<void> {
    this.unreadable.delete(name);
    this.values.delete(name);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    // Forgets the damage along with the values; otherwise a cleared name would still reject
    // instead of reading as undefined.
    this.unreadable.clear();
    this.values.clear();
    return Promise.resolve();
  }
}

export class FakeDevice implements DeviceService {
  id = 'test-device-0001';
  version = '1.4.0';
  information: DeviceInfo = {
    manufacturer: 'Samsung',
    model: 'SM-A145F',
    release: '14',
    sdkLevel: 34,
  };
  /**
   * Makes deviceId and appVersion reject; info does not look at it and still resolves.
   */
  failure: Error | undefined;
  deviceId(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.id);
  }
  info(): Promise<DeviceInfo> {
    return Promise.resolve(this.information);
  }
  appVersion(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.version);
  }
}

export class FakeLocation implements LocationService {
  /**
   * Set to undefined to make currentPosition reject, as on a device without a fix.
   */
  position: Position | undefined = { latitude: -6.2, longitude: 106.8166667 };
  currentPosition(): Promise<Position> {
    return this.position
      ? Promise.resolve(this.position)
      : Promise.reject(new Error('Location unavailable'));
  }
}

export class FakeCamera implements CameraService {
  /**
   * What takePicture resolves to, undefined meaning no photo. It is not used up: the same photo
   * comes back until the test sets another.
   */
  next: CapturedPhoto | undefined;
  private readonly restored = new Listeners<[CapturedPhoto]>();
  takePicture(): Promise<CapturedPhoto | undefined> {
    return Promise.resolve(this.next);
  }
  /**
   * Fields are initialised in the order they are written, so restored has to stay above this line.
   */
  readonly onRestoredPicture = this.restored.subscribe;
  /** The camera's result coming back with a start after the app was closed under it. */
  restore(picture: CapturedPhoto): void {
    this.restored.notify(picture);
  }
}

export class FakeLifecycle implements LifecycleService {
  private readonly listeners = new Listeners<[LifecycleEvent]>();
  /**
   * Reads listeners while the object is being built, so it must stay below that field.
   */
  readonly subscribe = this.listeners.subscribe;
  emit(event: LifecycleEvent): void {
    this.listeners.notify(event);
  }
}

export class FakeOrientation implements OrientationService {
  /**
   * Number of lockPortrait calls, not a state: two calls leave 2.
   */
  locked = 0;
  lockPortrait(): Promise<void> {
    this.locked++;
    return Promise.resolve();
  }
}

export class FakeNetwork implements NetworkService {
  online = true;
  lookups = 0;
  lookup(): Promise<readonly string[]> {
    // Counts failed lookups too, so a test can see retries made while offline.
    this.lookups++;
    return this.online
      ? Promise.resolve(['127.0.0.1'])
      : Promise.reject(new SocketException('Failed host lookup'));
  }
}

export class FakePermissions implements PermissionService {
  readonly requests: (readonly Permission[])[] = [];
  answer: PermissionAnswer = 'granted';
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionAnswer>> {
    // Stores a copy, so a caller that later changes its array cannot alter the record.
    this.requests.push([...permissions]);
    // Gives each requested permission the same answer; an empty request resolves to an empty map.
    // For a mixed result a test needs a double of its own.
    return Promise.resolve(new Map(permissions.map((p) => [p, this.answer] as const)));
  }
  /**
   * Answers like request but records nothing, so requests holds just the calls that would prompt
   * the user.
   */
  check(_permission: Permission): Promise<PermissionAnswer> {
    return Promise.resolve(this.answer);
  }
}

export class FakeIntegrity implements IntegrityService {
  compromised = false;
  isCompromised(): Promise<boolean> {
    return Promise.resolve(this.compromised);
  }
}

export class RecordingTelemetry implements TelemetryService {
  readonly crashes: CrashReport[] = [];
  readonly metrics: { url: string; method: string; code?: number; stopped: boolean }[] = [];
  /**
   * Undefined before initialize and also after a call without options, so this field alone does
   * not tell the two apart.
   */
  initializedWith: FirebaseOptions | undefined;
  analyticsEnabled = false;
  initFailure: Error | undefined;
  initialize(options: FirebaseOptions | undefined): Promise<void> {
    // A failing start leaves initializedWith as it was.
    if (this.initFailure) return Promise.reject(this.initFailure);
    this.initializedWith = options;
    return Promise.resolve();
  }
  recordCrash(report: CrashReport): void {
    this.crashes.push(report);
  }
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.analyticsEnabled = enabled;
    return Promise.resolve();
  }
  newHttpMetric(url: string, method: string): HttpMetric {
    // The same object goes into metrics and is changed by the returned handle. A test can
    // therefore keep metrics[0] and watch code and stopped change as the request proceeds.
    const entry: { url: string; method: string; code?: number; stopped: boolean } = {
      url,
      method,
      stopped: false,
    };
    this.metrics.push(entry);
    return {
      // Sizes, content type and start leave no trace; the response code and stop are what tests
      // can check.
      setRequestPayloadSize: () => undefined,
      setResponsePayloadSize: () => undefined,
      setResponseContentType: () => undefined,
      setHttpResponseCode: (code) => {
        entry.code = code;
      },
      start: () => undefined,
      stop: () => {
        entry.stopped = true;
      },
    };
  }
}

export class SettableTimeZone implements TimeZoneService {
  zone = 'Asia/Jakarta';
  zoneName(): string {
    return this.zone;
  }
}

/** Answers what it is set to and counts the requests. */
export class FakeStoragePersistence implements StoragePersistenceService {
  answer: StoragePersistence = 'kept';
  requests = 0;
  storesLost = false;
  keep(): Promise<StoragePersistence> {
    // Counts the calls whatever the answer is, so a refused request shows up as well.
    this.requests++;
    return Promise.resolve(this.answer);
  }
  smallStoresLost(): Promise<boolean> {
    return Promise.resolve(this.storesLost);
  }
  /**
   * The synchronous twin of smallStoresLost; both read storesLost, so they cannot disagree.
   */
  lostAtStart(): boolean {
    return this.storesLost;
  }
}

/**
 * Narrows the services to their doubles, so tests reach fields such as failure or crashes without
 * casts. That typing holds for services left at their default: a test that overrides one should
 * use its own reference to the replacement.
 */
export interface TestPlatform extends PlatformServices {
  readonly preferences: TestPreferences;
  readonly texts: TestTextStores;
  readonly secureStore: MemorySecureStore;
  readonly device: FakeDevice;
  readonly location: FakeLocation;
  readonly camera: FakeCamera;
  readonly lifecycle: FakeLifecycle;
  readonly orientation: FakeOrientation;
  readonly network: FakeNetwork;
  readonly permissions: FakePermissions;
  readonly integrity: FakeIntegrity;
  readonly storagePersistence: FakeStoragePersistence;
  readonly telemetry: RecordingTelemetry;
  readonly timeZone: SettableTimeZone;
  readonly memoryFiles: MemoryFiles;
}

/** A fresh set of doubles; the SQLite service is added by tests that need one. */
export function createTestPlatform(overrides: Partial<PlatformServices> = {}): TestPlatform {
  // Held in a constant because memoryFiles and the default files() must be the same instance: a
  // file the app writes through the service is then visible to the test. Overriding files alone
  // leaves memoryFiles pointing here.
  const memoryFiles = new MemoryFiles();
  const services = {
    preferences: new TestPreferences(),
    texts: new TestTextStores(),
    secureStore: new MemorySecureStore(),
    device: new FakeDevice(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    network: new FakeNetwork(),
    permissions: new FakePermissions(),
    integrity: new FakeIntegrity(),
    storagePersistence: new FakeStoragePersistence(),
    telemetry: new RecordingTelemetry(),
    timeZone: new SettableTimeZone(),
    memoryFiles,
    files: () => Promise.resolve(memoryFiles),
    // Rejects when called rather than when the platform is built, so tests that never touch SQLite
    // need no override.
    sqlite: () => Promise.reject(new Error('No SQLite service in this test platform')),
    ...overrides,
  } as Omit<TestPlatform, 'publicDownload'>;
  // Copies go to the Download folder of whatever files service the test chose.
  return {
    publicDownload: filesDownloadFolder(() => services.files()),
    ...services,
  };
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface CrashReport {
  readonly exception: string;
  readonly stack: string;
  readonly reason: string;
  readonly information: string;
  readonly fatal: true;
}

export interface HttpMetric {
  setRequestPayloadSize(bytes: number): void;
  setResponsePayloadSize(bytes: number): void;
  setHttpResponseCode(code: number): void;
  setResponseContentType(type: string): void;
  start(): void;
  stop(): void;
}

/** Crash reports, analytics and HTTP traces. */
export interface TelemetryService {
  /** Without options (a build with no Firebase project) reports go to the developer log. */
  initialize(options: FirebaseOptions | undefined): Promise<void>;
  recordCrash(report: CrashReport): void;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  newHttpMetric(url: string, method: string): HttpMetric;
}

// The content security policy of the served app. The build writes it into the page as a
// meta tag; the local server also sends it as a header, which alone can carry
// frame-ancestors. Question texts are HTML from the exam file: whatever slips past the
// sanitiser still cannot run a script, load a foreign page or post a form.

/** Build settings that name foreign hosts the app may talk to. */
export interface PolicySettings {
  readonly apiBaseUrls: readonly string[];
  readonly connectionCheckUrl?: string;
  readonly firebaseConfigured: boolean;
}

const firebaseConnect = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.firebaseio.com',
];
const firebaseScripts = ['https://www.googletagmanager.com'];

function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(settings: PolicySettings, forHeader: boolean): string {
  const foreign = [...settings.apiBaseUrls, settings.connectionCheckUrl]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const connect = ["'self'", ...new Set(foreign)];
  const scripts = ["'self'", "'wasm-unsafe-eval'"];
  if (settings.firebaseConfigured) {
    connect.push(...firebaseConnect);
    scripts.push(...firebaseScripts);
  }
  const directives = [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Ionic sets style attributes on its components; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    // Exam pictures, audio and video arrive as data addresses; photos are shown as blobs.
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ];
  // A meta tag cannot carry frame-ancestors; browsers ignore it there with a warning.
  if (forHeader) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The policy settings from the build's environment variables. */
export function policySettingsFrom(
  env: Readonly<Record<string, string | undefined>>,
): PolicySettings {
  return {
    apiBaseUrls: [env.VITE_API_BASE_URL_SD ?? '', env.VITE_API_BASE_URL_SMP ?? ''],
    connectionCheckUrl: env.VITE_CONNECTION_CHECK_URL,
    firebaseConfigured: Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID),
  };
}

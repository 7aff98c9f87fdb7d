// The build-time settings and their check; read through getConfig (config.ts and its web sibling).
export interface AppConfig {
  backendUrl: string;
  backendPublishableKey: string;
  schoolWebOrigin: string;
  privacyContactAddress: string;
  /** May be empty: push registration is then skipped. */
  pushProjectId: string;
  mapsWebOrigin: string;
  reviewSiteOrigin: string;
}

const REQUIRED: (keyof AppConfig)[] = [
  'backendUrl',
  'backendPublishableKey',
  'schoolWebOrigin',
  'privacyContactAddress',
  'mapsWebOrigin',
  'reviewSiteOrigin',
];

export function parseConfig(raw: unknown): AppConfig {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (key: keyof AppConfig) =>
    typeof source[key] === 'string' ? (source[key] as string).trim() : '';
  const missing = REQUIRED.filter((key) => text(key) === '');
  if (missing.length > 0) {
    throw new Error(`App settings missing: ${missing.join(', ')}. Set them in the build environment.`);
  }
  return {
    backendUrl: text('backendUrl').replace(/\/+$/, ''),
    backendPublishableKey: text('backendPublishableKey'),
    schoolWebOrigin: text('schoolWebOrigin').replace(/\/+$/, ''),
    privacyContactAddress: text('privacyContactAddress'),
    pushProjectId: text('pushProjectId'),
    mapsWebOrigin: text('mapsWebOrigin').replace(/\/+$/, ''),
    reviewSiteOrigin: text('reviewSiteOrigin').replace(/\/+$/, ''),
  };
}

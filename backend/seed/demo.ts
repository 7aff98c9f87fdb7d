// Fixed identities of the demo school, shared by the seed, the backend tests and the browser tests.

export const DEMO_EMAILS = {
  mathilde: 'mathilde@example.dk',
  oliver: 'oliver@example.dk',
  sofie: 'sofie@example.dk',
  noAccess: 'ingen.adgang@example.dk',
  review: 'review@example.dk',
} as const;

export const DEMO_STUDENT_IDS = {
  mathilde: 'a1000000-0000-4000-8000-000000000001',
  oliver: 'a1000000-0000-4000-8000-000000000002',
  sofie: 'a1000000-0000-4000-8000-000000000003',
  review: 'a1000000-0000-4000-8000-000000000004',
} as const;

export type DemoStudent = keyof typeof DEMO_STUDENT_IDS;

export const DEMO_VIDEO_IDS = {
  vigepligt: 'b2000000-0000-4000-8000-000000000001',
  spejlOgBlinklys: 'b2000000-0000-4000-8000-000000000002',
  motorvej: 'b2000000-0000-4000-8000-000000000003',
  rundkoersel: 'b2000000-0000-4000-8000-000000000004',
  daekOgDaektryk: 'b2000000-0000-4000-8000-000000000005',
  lysOgPaerer: 'b2000000-0000-4000-8000-000000000006',
  olieOgVaesker: 'b2000000-0000-4000-8000-000000000007',
  /** Inactive: students never see it. */
  gammelParkering: 'b2000000-0000-4000-8000-000000000008',
} as const;

/** The directly served clips in backend/seed/media/, by video id. */
export const DEMO_MEDIA_FILES: Record<string, string> = {
  [DEMO_VIDEO_IDS.spejlOgBlinklys]: 'spejl-og-blinklys.webm', // 40 s
  [DEMO_VIDEO_IDS.daekOgDaektryk]: 'daek-og-daektryk.webm', // 34 s
  [DEMO_VIDEO_IDS.lysOgPaerer]: 'lys-og-paerer.webm', // 12 s
};

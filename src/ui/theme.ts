// The app's one set of design tokens; every screen reads its colours from here.

// Frozen all the way down: a screen that changed a token by mistake would restyle every other screen.
function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) if (child && typeof child === 'object') deepFreeze(child);
  return Object.freeze(value);
}

const fontSize = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 16,
  xl: 18,
  xxl: 20,
  xxxl: 22,
  display: 26,
  intro: 29,
  hero: 30,
  huge: 52,
} as const;

export const theme = deepFreeze({
  colors: {
    brandBlue: '#8EAADA',
    brandBlueDark: '#315C9D',
    neonBlue: '#2D9CFF',
    neonBlueSoft: '#77C8FF',
    neonBlueMuted: '#275F8F',
    darkShell: '#03070C',
    hudSurface: '#071522',
    hudSurfaceAlt: '#0A1B2A',
    hudBorder: '#2D9CFF',
    hudBorderSoft: '#2B6E9F',
    onDark: '#F8FBFF',
    onDarkMuted: '#B9CBE0',
    onDarkSubtle: '#7E94AA',
    success: '#2FD477',
    warning: '#FFD15C',
    danger: '#FF6470',
    successDark: '#0C3A25',
    warningDark: '#4D3900',
    dangerDark: '#4A141A',
    // Shades the screens draw with besides the brand set, named by what they look like.
    white: '#FFFFFF',
    black: '#000000',
    neonBlueDeep: '#0E2F4A',
    neonBlueLight: '#B5E0FF',
    neonBluePale: '#8BCBFF',
    iconPlate: '#06111D',
    buttonSurface: '#103B5D',
    buttonLabel: '#F7FBFF',
    buttonSecondarySurface: '#0A1520',
    buttonSecondaryBorder: '#466782',
    buttonSecondaryLabel: '#C7D6E6',
    successLight: '#9DF5C2',
    successText: '#8EF0B3',
    successLabel: '#7AEBAA',
    warningText: '#FFE39A',
    warningLabel: '#FFE08A',
    dangerText: '#FFADB4',
    dangerLabel: '#FF9AA2',
    dangerPale: '#FFD5DA',
    badgeRed: '#E55765',
    neutralSurface: '#172330',
    neutralBorder: '#4C6278',
    neutralText: '#B8C6D5',
    slate: '#52708C',
    aheadSurface: '#0A1622',
    aheadBorder: '#3A566F',
    aheadBorderDim: '#35506A',
    aheadLine: '#1B2B3B',
    aheadLineSoft: '#1F3347',
    dimBorder: '#2A4257',
    dimSurface: '#08131E',
    track: '#0B1E2E',
    // the track's edge: 3.5 : 1 against a card, so the empty part of a bar can be seen
    trackEdge: '#52708C',
    stageBorder: '#183B57',
    stageSurface: '#03080D',
    fieldSurface: '#050E17',
    carRoof: '#0A2337',
    carBody: '#0B3150',
    carWheel: '#031018',
    carLight: '#E8F6FF',
    tabBarSurface: '#07111D',
    tabBarBorder: '#245B86',
    tabMuted: '#A2B3C7',
    offlineSurface: '#35270B',
    offlineBorder: '#896C23',
    offlineText: '#FFE4A3',
  },
  /**
   * The steps every padding, margin and gap is taken from (theme.test.ts keeps literals out), each
   * named by its size in points: `theme.spacing[12]`.
   */
  spacing: {
    2: 2,
    4: 4,
    6: 6,
    8: 8,
    10: 10,
    12: 12,
    14: 14,
    16: 16,
    18: 18,
    20: 20,
    24: 24,
    32: 32,
  },
  /** The steps every font size is taken from; the typography presets pair them with line heights. */
  fontSize,
  /** Widths of the content column: screens, bars and cards stay readable on tablets and desktops. */
  layout: {
    /** The column of every screen from tablet widths up. */
    column: 680,
    /** Screens that lay their cards out side by side (home, player) on a wide window. */
    wideColumn: 1120,
    /** The window width from which those screens go side by side. */
    wideFrom: 1024,
    /** Room kept below a tab screen's content for the floating tab bar. */
    tabBarClearance: 120,
  },
  radius: {
    md: 18,
  },
  typography: {
    hero: { fontSize: fontSize.hero, lineHeight: 36, fontWeight: '900' },
    cardTitle: { fontSize: fontSize.lg, lineHeight: 22, fontWeight: '800' },
    body: { fontSize: fontSize.base, lineHeight: 20, fontWeight: '500' },
    secondary: { fontSize: fontSize.md, lineHeight: 18, fontWeight: '500' },
    label: { fontSize: fontSize.xs, lineHeight: 14, fontWeight: '800' },
  },
  shadow: {
    hudCard: {
      shadowColor: '#2D9CFF', // neonBlue
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: 0.42,
      shadowRadius: 10,
      elevation: 6,
    },
  },
} as const);

export type Theme = typeof theme;
export type ThemeColor = keyof Theme['colors'];
export type ThemeSpacing = keyof Theme['spacing'];
export type ThemeFontSize = keyof Theme['fontSize'];

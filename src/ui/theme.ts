// The app's one set of design tokens; every screen reads its colours from here.

// Frozen all the way down: a screen that changed a token by mistake would restyle every other screen.
function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) if (child && typeof child === 'object') deepFreeze(child);
  return Object.freeze(value);
}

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
  /** The few steps every padding, margin and gap is taken from. */
  spacing: {
    xxs: 2,
    xs: 4,
    sm: 8,
    md: 12,
    lg: 16,
    xl: 20,
    xxl: 24,
    xxxl: 32,
  },
  radius: {
    md: 18,
  },
  typography: {
    hero: { fontSize: 30, lineHeight: 36, fontWeight: '900' },
    cardTitle: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
    body: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
    secondary: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
    label: { fontSize: 11, lineHeight: 14, fontWeight: '800' },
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

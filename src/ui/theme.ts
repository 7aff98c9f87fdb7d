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
      shadowColor: '#2D9CFF',
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: 0.42,
      shadowRadius: 10,
      elevation: 6,
    },
  },
} as const);

export type Theme = typeof theme;
export type ThemeColor = keyof Theme['colors'];

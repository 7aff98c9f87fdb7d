import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

// Made from assets/durezeva-logo.jpg (1080 × 500) for the largest box it is shown in (292 wide), at 1, 2 and 3
// device pixels per point; the platform picks the one for the screen.
const logo = require('../../assets/durezeva-logo.webp');
const LOGO_ASPECT = 1080 / 500;

/** The largest size of the logo's own shape inside the box, so the picture is drawn at its true ratio. */
export function fittedLogoSize(box: { width?: unknown; height?: unknown }) {
  const { width, height } = box;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  const fitted = Math.min(width, height * LOGO_ASPECT);
  return { width: Math.round(fitted), height: Math.round(fitted / LOGO_ASPECT) };
}

export interface SchoolLogoProps {
  /** Its box (width and height); the logo is fitted into it. */
  style: StyleProp<ViewStyle>;
  /** Announced as an image with this name; without it the logo is decoration. */
  accessibilityLabel?: string;
}

/**
 * The school's logo, fitted whole. Its picture has a near-black ground of its own that is not quite any of
 * the dark surfaces it sits on; lightening onto the surface makes that ground take the surface's colour, so no
 * faint box shows around it.
 */
export function SchoolLogo({ style, accessibilityLabel }: SchoolLogoProps) {
  const size = fittedLogoSize(StyleSheet.flatten(style) ?? {});
  return (
    <View style={[styles.logo, style]}>
      <Image
        source={logo}
        style={size ?? styles.fill}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        {...(accessibilityLabel
          ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
          : { accessible: false })}
      />
    </View>
  );
}

export interface LogoStageProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The width there is room for: a narrower window (a zoomed browser) draws the whole stage smaller. */
  fitWidth?: number;
}

export const STAGE_WIDTH = 292;
export const STAGE_HEIGHT = 188;

/** How much the stage is drawn smaller to fit: never larger than its own size. */
export function stageScale(fitWidth: number | undefined): number {
  if (fitWidth === undefined || fitWidth >= STAGE_WIDTH) return 1;
  return Math.max(0, fitWidth) / STAGE_WIDTH;
}

/** The oval stage the logo stands on at start and on the gate screens. */
export function LogoStage({ children, style, fitWidth }: LogoStageProps) {
  const stage = (
    <View style={[styles.stage, style]}>
      <SchoolLogo style={styles.stageLogo} />
      {children}
    </View>
  );
  const scale = stageScale(fitWidth);
  if (scale === 1) return stage;
  // the stage and everything on it (the car's way too) shrink as one, in a box of the smaller size
  return (
    <View style={{ width: STAGE_WIDTH * scale, height: STAGE_HEIGHT * scale }} testID="logo-stage-fit">
      <View
        style={{
          position: 'absolute',
          left: (STAGE_WIDTH * (scale - 1)) / 2,
          top: (STAGE_HEIGHT * (scale - 1)) / 2,
          transform: [{ scale }],
        }}
      >
        {stage}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { mixBlendMode: 'lighten', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  stage: {
    width: STAGE_WIDTH,
    height: STAGE_HEIGHT,
    borderRadius: 94,
    borderWidth: 1,
    borderColor: theme.colors.stageBorder,
    backgroundColor: theme.colors.stageSurface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 4,
  },
  stageLogo: { width: 218, height: 112 },
});

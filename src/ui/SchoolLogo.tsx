import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

const logo = require('../../assets/durezeva-logo.jpg');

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
  return (
    <View style={[styles.logo, style]}>
      <Image
        source={logo}
        style={styles.fill}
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
}

/** The oval stage the logo stands on at start and on the gate screens. */
export function LogoStage({ children, style }: LogoStageProps) {
  return (
    <View style={[styles.stage, style]}>
      <SchoolLogo style={styles.stageLogo} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { mixBlendMode: 'lighten' },
  fill: { width: '100%', height: '100%' },
  stage: {
    width: 292,
    height: 188,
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

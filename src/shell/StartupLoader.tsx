/*
 * Fills the window with a dark screen where a small car, drawn from plain views, circles the
 * school logo above a Danish caption. The two offset tables are turned into LAP when the module
 * loads, and LoopMotion takes those stops and the lap time while LogoStage gets the width left for
 * the logo. The component holds no state of its own: window width and safe-area insets come from
 * hooks, so a rotation lays the screen out again.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetPadding } from '@/ui/insets';
import { LoopMotion, type MotionStop } from '@/ui/LoopMotion';
import { LogoStage } from '@/ui/SchoolLogo';
import { useScreenHeading } from '@/ui/screenHeading';
import { theme } from '@/ui/theme';

const { colors } = theme;

/**
 * LAP cuts this into eight equal parts, so one stretch between stops lasts 2200 / 8 = 275 ms.
 */
export const LOADER_LAP_MS = 2200;

// The car's way once around the logo, clockwise from the top, turned along its way.
const OFFSET_X = [0, 82, 116, 82, 0, -82, -116, -82, 0];
/**
 * Paired with OFFSET_X by index, so both need the same length; y grows downwards, and the ninth
 * pair repeats the first to close the loop.
 */
const OFFSET_Y = [-68, -48, 0, 48, 68, 48, 0, -48, -68];
/**
 * For i = 2 this gives at 0.25, x 116, y 0 and turnDeg 90: right of the logo, heading down. The
 * last turn is 360 rather than 0, so the car does not spin backwards at the end of a lap.
 */
const LAP: MotionStop[] = OFFSET_X.map((x, i) => ({ at: i / 8, x, y: OFFSET_Y[i], turnDeg: i * 45 }));

const CAPTION = 'Henter dit elevforløb…';
/**
 * Used for the padding and again in fitWidth; the two must agree or the logo's width is worked out
 * wrongly.
 */
const SCREEN_PADDING = theme.spacing[24];

export function StartupLoader() {
  const heading = useScreenHeading(CAPTION);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, insetPadding(insets, SCREEN_PADDING)]} testID="startup-loader">
      <LogoStage fitWidth={width - 2 * SCREEN_PADDING - insets.left - insets.right}>
        <LoopMotion stops={LAP} durationMs={LOADER_LAP_MS} style={styles.carBox} testID="startup-car">
          <View style={styles.car}>
            <View style={styles.roof} />
            <View style={styles.body} />
            <View style={[styles.wheel, styles.wheelBack]} />
            <View style={[styles.wheel, styles.wheelFront]} />
            <View style={styles.light} />
          </View>
        </LoopMotion>
      </LogoStage>
      <Text ref={heading} role="heading" aria-level={1} style={styles.caption}>
        {CAPTION}
      </Text>
    </View>
  );
}

/**
 * The car box rests with its centre at 128 + 36 / 2 = 146 across and 78 + 24 / 2 = 90 down; moving
 * it shifts the whole lap.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.darkShell,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carBox: {
    position: 'absolute',
    left: 128,
    top: 78,
    width: 36,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  car: { width: 34, height: 20 },
  roof: {
    position: 'absolute',
    left: 8,
    top: 1,
    width: 17,
    height: 8,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.neonBlueSoft,
    backgroundColor: colors.carRoof,
  },
  body: {
    position: 'absolute',
    left: 2,
    right: 2,
    bottom: 4,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.neonBlueSoft,
    backgroundColor: colors.carBody,
  },
  wheel: {
    position: 'absolute',
    bottom: 1,
    width: 6,
    height: 6,
    borderRadius: 3,
    borderWidth: 1.2,
    borderColor: colors.neonBluePale,
    backgroundColor: colors.carWheel,
  },
  wheelBack: { left: 7 },
  wheelFront: { right: 7 },
  light: {
    position: 'absolute',
    right: 1,
    bottom: 9,
    width: 3,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.carLight,
  },
  caption: {
    marginTop: theme.spacing[24],
    color: colors.onDarkMuted,
    fontSize: theme.fontSize.md,
    fontWeight: '800',
  },
});

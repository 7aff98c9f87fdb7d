import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/ui/theme';

const { colors } = theme;

export const LOADER_LAP_MS = 2200;

// The car's way once around the logo, clockwise from the top, turned along its way.
const LAP = [0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1];
const OFFSET_X = [0, 82, 116, 82, 0, -82, -116, -82, 0];
const OFFSET_Y = [-68, -48, 0, 48, 68, 48, 0, -48, -68];
const TURN = ['0deg', '45deg', '90deg', '135deg', '180deg', '225deg', '270deg', '315deg', '360deg'];

const logo = require('../../../assets/tovmark-logo.jpg');

export function StartupLoader() {
  const [lap] = useState(() => new Animated.Value(0));

  useEffect(() => {
    lap.setValue(0);
    const loop = Animated.loop(
      Animated.timing(lap, {
        toValue: 1,
        duration: LOADER_LAP_MS,
        easing: Easing.linear,
        // the browser has no native driver; the phone moves the car off the JS thread
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [lap]);

  const transform = useMemo(
    () => [
      { translateX: lap.interpolate({ inputRange: LAP, outputRange: OFFSET_X }) },
      { translateY: lap.interpolate({ inputRange: LAP, outputRange: OFFSET_Y }) },
      { rotate: lap.interpolate({ inputRange: LAP, outputRange: TURN }) },
    ],
    [lap],
  );

  return (
    <View style={styles.screen} testID="startup-loader">
      <View style={styles.stage}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Animated.View style={[styles.carBox, { transform }]} testID="startup-car">
          <View style={styles.car}>
            <View style={styles.roof} />
            <View style={styles.body} />
            <View style={[styles.wheel, styles.wheelBack]} />
            <View style={[styles.wheel, styles.wheelFront]} />
            <View style={styles.light} />
          </View>
        </Animated.View>
      </View>
      <Text style={styles.caption}>Henter dit elevforløb…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.darkShell,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  stage: {
    width: 292,
    height: 188,
    borderRadius: 94,
    borderWidth: 1,
    borderColor: '#183B57',
    backgroundColor: '#03080D',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 4,
  },
  logo: { width: 218, height: 112 },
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
    backgroundColor: '#0A2337',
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
    backgroundColor: '#0B3150',
  },
  wheel: {
    position: 'absolute',
    bottom: 1,
    width: 6,
    height: 6,
    borderRadius: 3,
    borderWidth: 1.2,
    borderColor: '#8BCBFF',
    backgroundColor: '#031018',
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
    backgroundColor: '#E8F6FF',
  },
  caption: {
    marginTop: 22,
    color: colors.onDarkMuted,
    fontSize: 13,
    fontWeight: '800',
  },
});

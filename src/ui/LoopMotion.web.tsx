// Web sibling of LoopMotion.tsx: the browser runs the loop as a CSS animation, so React Native's Animated
// (with the list components it brings along, over 100 kB) stays out of the web bundle.
import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LoopMotionProps, MotionStop } from './LoopMotion.types';

export type { LoopMotionProps, MotionStop } from './LoopMotion.types';

/** The stops as CSS keyframes in react-native-web's style form (whose keyframes take CSS transform text). */
export function keyframesOf(stops: readonly MotionStop[]): Record<string, ViewStyle> {
  return Object.fromEntries(
    stops.map((stop) => [
      `${stop.at * 100}%`,
      { transform: `translateX(${stop.x}px) translateY(${stop.y}px) rotate(${stop.turnDeg}deg)` },
    ]),
  );
}

export function LoopMotion({ stops, durationMs, style, testID, children }: LoopMotionProps) {
  // Keyframes exist only in created style sheets (react-native-web turns them into a CSS rule).
  const motion = useMemo(() => {
    const rule: Record<string, unknown> = {
      animationKeyframes: [keyframesOf(stops)],
      animationDuration: `${durationMs}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    };
    return StyleSheet.create({ lap: rule as ViewStyle }).lap;
  }, [stops, durationMs]);

  return (
    <View style={[style, motion]} testID={testID}>
      {children}
    </View>
  );
}

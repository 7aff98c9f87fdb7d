import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { LoopMotionProps } from './LoopMotion.types';

export type { LoopMotionProps, MotionStop } from './LoopMotion.types';

/** Moves its content through the stops at an even pace, forever. The phone moves it off the JS thread. */
export function LoopMotion({ stops, durationMs, style, testID, children }: LoopMotionProps) {
  const [lap] = useState(() => new Animated.Value(0));

  useEffect(() => {
    lap.setValue(0);
    const loop = Animated.loop(
      Animated.timing(lap, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [lap, durationMs]);

  const transform = useMemo(() => {
    const inputRange = stops.map((stop) => stop.at);
    return [
      { translateX: lap.interpolate({ inputRange, outputRange: stops.map((stop) => stop.x) }) },
      { translateY: lap.interpolate({ inputRange, outputRange: stops.map((stop) => stop.y) }) },
      { rotate: lap.interpolate({ inputRange, outputRange: stops.map((stop) => `${stop.turnDeg}deg`) }) },
    ];
  }, [lap, stops]);

  return (
    <Animated.View style={[style, { transform }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

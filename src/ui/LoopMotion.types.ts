import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type * as phone from './LoopMotion';
import type * as web from './LoopMotion.web';

// The props of LoopMotion, kept apart so that the web sibling needs nothing of the phone module.

/** Where the content stands at one point of the loop (`at` from 0 to 1), and how far it is turned. */
export interface MotionStop {
  at: number;
  x: number;
  y: number;
  turnDeg: number;
}

export interface LoopMotionProps {
  /** From `at` 0 to `at` 1, in order; the content moves in a straight line from one stop to the next. */
  stops: readonly MotionStop[];
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface LoopMotionFace {
  LoopMotion(props: LoopMotionProps): unknown;
}

// Compiles only while both twins export what the contract asks.
type Checked<Modules extends LoopMotionFace> = Modules;
export type LoopMotionFaces = Checked<typeof phone | typeof web>;

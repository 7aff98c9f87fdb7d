import { createContext, useContext, useEffect, useRef } from 'react';
import type { Text } from 'react-native';

/**
 * Told when a screen's level-one heading comes on screen or changes its text: the shell moves focus there (or
 * back to where the student left the screen) and announces the new screen. Without a listener nothing happens.
 */
export type HeadingArrived = (node: unknown, text: string, spoken?: string) => void;

const HeadingListener = createContext<HeadingArrived | null>(null);

export const ScreenHeadingListener = HeadingListener.Provider;

/**
 * The ref to give a screen's level-one heading, so that the shell hears of it; `spoken` is what is announced
 * where the heading alone says little (a gate's heading is the school's name).
 */
export function useScreenHeading<T = Text>(text: string, spoken?: string) {
  const arrived = useContext(HeadingListener);
  const node = useRef<T>(null);
  useEffect(() => {
    if (text) arrived?.(node.current, text, spoken);
  }, [arrived, text, spoken]);
  return node;
}

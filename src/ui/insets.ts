import type { ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

/**
 * The padding of a screen that fills the window edge to edge (Android draws under its status and navigation
 * bars): the screen's own padding on each side (one for all, or vertical and horizontal) plus the system bars'
 * inset there.
 */
export function insetPadding(
  insets: EdgeInsets,
  base: number | { vertical: number; horizontal: number },
): ViewStyle {
  const { vertical, horizontal } = typeof base === 'number' ? { vertical: base, horizontal: base } : base;
  return {
    paddingTop: vertical + insets.top,
    paddingBottom: vertical + insets.bottom,
    paddingLeft: horizontal + insets.left,
    paddingRight: horizontal + insets.right,
  };
}

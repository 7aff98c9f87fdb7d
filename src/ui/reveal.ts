import { useCallback, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

export interface Span {
  /** Top edge, from the top of the page's content (or of what is in view). */
  y: number;
  height: number;
}

/**
 * Where the page must scroll for a box to be in view, or null when it already is: just far enough that its end
 * clears what covers the page's bottom (the tab bar), but never past its top.
 */
export function revealOffset(target: Span, view: Span, coveredBelow: number, margin: number): number | null {
  const visibleEnd = view.y + view.height - coveredBelow;
  const fitsAbove = target.y - margin >= view.y;
  const fitsBelow = target.y + target.height + margin <= visibleEnd;
  if (fitsAbove && fitsBelow) return null;
  const top = Math.max(0, target.y - margin);
  if (!fitsAbove) return top;
  const endInView = target.y + target.height + margin - (view.height - coveredBelow);
  return Math.min(top, endInView);
}

/**
 * Scrolls a page to a box that a tap has just opened (a detail card below the tiles): `request` on the tap, the
 * page's props on its `ScreenPage`, and `onTargetLayout` on the box, a direct child of the page.
 */
export function useReveal(coveredBelow: number, margin: number) {
  const page = useRef<ScrollView | null>(null);
  const view = useRef<Span>({ y: 0, height: 0 });
  const pending = useRef(false);
  const request = useCallback(() => {
    pending.current = true;
  }, []);
  const onTargetLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (!pending.current) return;
      pending.current = false;
      const { y, height } = event.nativeEvent.layout;
      const offset = revealOffset({ y, height }, view.current, coveredBelow, margin);
      if (offset !== null) page.current?.scrollTo({ y: offset, animated: true });
    },
    [coveredBelow, margin],
  );
  const pageProps = useMemo(
    () => ({
      ref: page,
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current = { ...view.current, y: event.nativeEvent.contentOffset.y };
      },
      onLayout: (event: LayoutChangeEvent) => {
        view.current = { ...view.current, height: event.nativeEvent.layout.height };
      },
    }),
    [],
  );
  return { request, onTargetLayout, pageProps };
}

// The web build's ways to reload: the browser's toolkit has no pull-to-refresh, so the page gets a refresh
// control in its head (mouse and keyboard) and its own pull gesture (touch).
import { useEffect, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { createPullTracker, PULL_TRIGGER_PX } from './pullGesture';
import { theme } from './theme';

type ScrollNode = { getScrollableNode?: () => unknown } | null;

/** Follows touches on the page's scrolling element; returns how far it is pulled down now. */
export function useWebPull(scrollRef: RefObject<ScrollNode>, onRefresh: (() => void) | undefined): number {
  const [pulled, setPulled] = useState(0);
  useEffect(() => {
    const holder = scrollRef.current;
    const node = (holder?.getScrollableNode?.() ?? holder) as HTMLElement | null;
    if (!onRefresh || !node || typeof node.addEventListener !== 'function') return;
    const tracker = createPullTracker();
    const start = (event: TouchEvent) => tracker.start(event.touches[0]?.clientY ?? 0, node.scrollTop);
    const move = (event: TouchEvent) => setPulled(tracker.move(event.touches[0]?.clientY ?? 0));
    const end = () => {
      setPulled(0);
      if (tracker.end()) onRefresh();
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [scrollRef, onRefresh]);
  return pulled;
}

export interface WebRefreshHeadProps {
  refreshing: boolean;
  /** How far a finger pulls the page down now. */
  pulled: number;
  onRefresh: () => void;
}

export function WebRefreshHead({ refreshing, pulled, onRefresh }: WebRefreshHeadProps) {
  const ready = pulled >= PULL_TRIGGER_PX;
  return (
    <View style={styles.head}>
      {pulled > 0 && !refreshing ? (
        <Text style={styles.pullHint} aria-live="polite">
          {ready ? 'Slip for at opdatere' : 'Træk ned for at opdatere'}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      <Pressable
        role="button"
        aria-label={refreshing ? 'Opdaterer…' : 'Opdater'}
        aria-disabled={refreshing}
        aria-busy={refreshing}
        disabled={refreshing}
        onPress={refreshing ? undefined : onRefresh}
        testID="web-refresh"
        style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      >
        {refreshing ? <ActivityIndicator size="small" color={theme.colors.neonBlueSoft} /> : null}
        <Text style={styles.label}>{refreshing ? 'Opdaterer…' : '↻ Opdater'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: -theme.spacing[8],
  },
  spacer: { flex: 1 },
  pullHint: { flex: 1, color: theme.colors.neonBlueSoft, fontWeight: '700' },
  control: {
    minHeight: 48,
    paddingHorizontal: theme.spacing[12],
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[8],
    borderRadius: 14,
  },
  pressed: { opacity: 0.75 },
  label: { color: theme.colors.neonBlueSoft, fontWeight: '800' },
});

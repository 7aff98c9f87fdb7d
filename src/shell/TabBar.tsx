import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { HudLineIcon } from '@/ui/HudLineIcon';
import { pressKeys } from '@/ui/pressKeys';
import { theme } from '@/ui/theme';

import { useFocusClearOf } from './focusClear';
import type { MainTab } from './shellState';
import { tabAccessibilityLabel, tabs, unreadBadgeText } from './tabBadges';

const { colors } = theme;

/**
 * The bar's own height, without its gap to the bottom edge. Content that must end above the bar
 * needs room for the gap and the safe area as well.
 */
export const TAB_BAR_HEIGHT = 78;

export interface TabBarProps {
  current: MainTab;
  unreadCount: number;
  /**
   * Also called for the tab already shown, since presses are not filtered here; the receiver must
   * accept the same tab again.
   */
  onSelect: (tab: MainTab) => void;
  /** Distance from the bottom edge; the safe area is added to the bar's own 8. */
  bottomInset?: number;
}

/**
 * The tab a key moves to in a tab list, as a keyboard user expects it: the arrows to the neighbour (round from
 * the last to the first), Home and End to the ends; null for any other key.
 */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface KeyEventLike {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

export function TabBar({ current, unreadCount, onSelect, bottomInset = 0 }: TabBarProps) {
  const bar = useRef<View>(null);
  const tabNodes = useRef<(View | null)[]>([]);
  useFocusClearOf(bar);
  // One stop of the Tab key for the whole bar (the chosen tab); the arrows choose the others.
  const tabKeys = (index: number, selected: boolean): object => {
    if (Platform.OS !== 'web') return {};
    const space = pressKeys('tab', () => onSelect(tabs[index].tab)) as {
      onKeyDown?: (event: KeyEventLike) => void;
    };
    return {
      tabIndex: selected ? 0 : -1,
      onKeyDown: (event: KeyEventLike) => {
        space.onKeyDown?.(event);
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const next = tabAfterKey(event.key, index, tabs.length);
        if (next === null) return;
        event.preventDefault();
        onSelect(tabs[next].tab);
        tabNodes.current[next]?.focus();
      },
    };
  };
  return (
    <View
      ref={bar}
      role="navigation"
      aria-label="Hovedmenu"
      style={[styles.bar, { bottom: theme.spacing[8] + bottomInset }]}
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = tab.tab === current;
          const color = selected ? colors.neonBlueSoft : colors.tabMuted;
          const badge = tab.tab === 'messages' ? unreadBadgeText(unreadCount) : null;
          return (
            <Pressable
              key={tab.tab}
              ref={(node) => {
                tabNodes.current[index] = node;
              }}
              accessibilityRole="tab"
              accessibilityLabel={tabAccessibilityLabel(tab, unreadCount)}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onSelect(tab.tab)}
              {...tabKeys(index, selected)}
              style={styles.tab}
              testID={`tab-${tab.tab}`}
            >
              {selected ? <View style={styles.rail} testID="tab-rail" /> : null}
              {/* the label first in reading order, so that the tab's name begins with what it shows;
                  drawn below the icon */}
              <Text style={[styles.label, { color }]} numberOfLines={1}>
                {tab.label}
              </Text>
              <View style={styles.iconWrap}>
                <HudLineIcon name={tab.icon} size={23} color={color} />
                {badge ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{badge}</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: theme.spacing[12],
    right: theme.spacing[12],
    // centred under the screens' column on a tablet or a desktop
    maxWidth: theme.layout.column - 2 * theme.spacing[16],
    marginHorizontal: 'auto',
    height: TAB_BAR_HEIGHT,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: colors.tabBarBorder,
    backgroundColor: colors.tabBarSurface,
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.35,
    shadowRadius: 14,
    elevation: 10,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing[4],
  },
  rail: {
    position: 'absolute',
    top: -1,
    width: 34,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.neonBlue,
    shadowColor: colors.neonBlue,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.9,
    shadowRadius: 6,
    elevation: 4,
  },
  iconWrap: { width: 23, height: 23 },
  badge: {
    position: 'absolute',
    top: -7,
    left: 14,
    height: 18,
    minWidth: 18,
    paddingHorizontal: theme.spacing[4],
    borderRadius: 9,
    borderWidth: 1,
    borderColor: colors.dangerPale,
    backgroundColor: colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: theme.fontSize.xxs, lineHeight: 13, fontWeight: '900' },
  label: { fontSize: theme.fontSize.sm, fontWeight: '800' },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChecklistItem } from '@/core/records';
import { Chevron, IconCircle, pressedLook } from '@/ui/components';
import { FitColumns } from '@/ui/FitColumns';
import { HudLineIcon, type HudIconName } from '@/ui/HudLineIcon';
import { hyphenated } from '@/ui/text';
import { theme } from '@/ui/theme';

import { checklistIcon } from './checklistStatus';
import { glow } from './hud';

const { colors, spacing, typography } = theme;

// What a tile keeps from its text: the padding on both sides and the border.
const TILE_RESERVE = 2 * spacing[12] + 3;
const TILE_GAP = spacing[10];

export interface AttentionTileProps {
  item: ChecklistItem;
  onPress: () => void;
}

export function AttentionTile({ item, onPress }: AttentionTileProps) {
  const missing = item.status === 'missing';
  const status = missing ? 'Mangler' : 'Afventer';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${status}`}
      onPress={onPress}
      style={pressedLook(styles.tile)}
    >
      <View style={styles.tileTop}>
        <HudLineIcon name={checklistIcon(item.item_key)} size={20} color={colors.neonBlueSoft} />
        <Chevron />
      </View>
      <Text style={styles.tileTitle} {...hyphenated}>
        {item.title}
      </Text>
      <View style={[styles.filledPill, { backgroundColor: missing ? colors.danger : colors.warning }]}>
        <Text style={styles.filledPillText}>{status}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The three tiles share one row; where a title's words would not fit a third of it (a narrow phone, larger
 * text) they take two rows, the last tile the whole of its row, so that no row has a hole.
 */
export function AttentionTiles({ items, onPress }: { items: ChecklistItem[]; onPress: () => void }) {
  return (
    <FitColumns
      texts={items.map((item) => item.title)}
      textStyle={styles.tileTitle}
      reserve={TILE_RESERVE}
      maxColumns={3}
      gap={TILE_GAP}
      fillLastRow
      testID="attention-tiles"
    >
      {items.map((item) => (
        <AttentionTile key={item.id} item={item} onPress={onPress} />
      ))}
    </FitColumns>
  );
}

export interface QuickTileProps {
  icon: HudIconName;
  title: string;
  meta?: string;
  onPress: () => void;
}

/** The icon and "›" above the text, so that the text has the tile's whole width. */
export function QuickTile({ icon, title, meta, onPress }: QuickTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={meta ? `${title}, ${meta}` : title}
      onPress={onPress}
      style={pressedLook(styles.tile)}
    >
      <View style={styles.tileTop}>
        <IconCircle name={icon} size={34} bright />
        <Chevron />
      </View>
      <Text style={styles.tileTitle} {...hyphenated}>
        {title}
      </Text>
      {meta ? (
        <Text style={styles.meta} {...hyphenated}>
          {meta}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** Two tiles to a row, one where a word would not fit. */
export function QuickTiles({ tiles }: { tiles: QuickTileProps[] }) {
  return (
    <FitColumns
      texts={tiles.flatMap((tile) => [tile.title, tile.meta])}
      textStyle={styles.tileTitle}
      reserve={TILE_RESERVE}
      maxColumns={2}
      gap={TILE_GAP}
      testID="quick-tiles"
    >
      {tiles.map((tile) => (
        <QuickTile key={tile.title} {...tile} />
      ))}
    </FitColumns>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 112,
    padding: spacing[12],
    borderRadius: 16,
    borderWidth: 1.25,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.hudSurface,
    gap: theme.spacing[6],
    ...glow(colors.neonBlue, 0.3, 8),
    elevation: 3,
  },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tileTitle: { ...typography.body, color: colors.onDark, fontWeight: '800', flexShrink: 1 },
  meta: { ...typography.secondary, color: colors.onDarkMuted },
  filledPill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: theme.spacing[8],
    paddingVertical: theme.spacing[4],
  },
  filledPillText: { color: colors.darkShell, fontWeight: '900', fontSize: theme.fontSize.xs },
});

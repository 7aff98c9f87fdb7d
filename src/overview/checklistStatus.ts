import type { ChecklistItem } from '@/core/records';
import { theme } from '@/ui/theme';

export type PillTone = 'blue' | 'green' | 'orange' | 'red' | 'gray';

export interface ChecklistLook {
  label: string;
  tone: PillTone;
  /** Tile frame; the tile's fill is the same colour at 10 % opacity. */
  frame: string;
  labelColor: string;
}

const SLATE = theme.colors.slate;

const LOOKS: Record<string, ChecklistLook> = {
  missing: {
    label: 'Mangler',
    tone: 'red',
    frame: theme.colors.danger,
    labelColor: theme.colors.dangerLabel,
  },
  pending_check: {
    label: 'Afventer',
    tone: 'orange',
    frame: theme.colors.warning,
    labelColor: theme.colors.warningLabel,
  },
  done: {
    label: 'På plads',
    tone: 'green',
    frame: theme.colors.success,
    labelColor: theme.colors.successLabel,
  },
  confirmed: {
    label: 'Bekræftet',
    tone: 'green',
    frame: theme.colors.success,
    labelColor: theme.colors.successLabel,
  },
  not_relevant: {
    label: 'Ikke relevant',
    tone: 'gray',
    frame: SLATE,
    labelColor: theme.colors.onDarkSubtle,
  },
};

// A status the app does not know reads as missing, but on a neutral frame: it is not known to be missing.
const UNKNOWN: ChecklistLook = { ...LOOKS.missing, frame: SLATE, labelColor: theme.colors.dangerLabel };

export const TEST_ITEM_KEYS = ['theory_test', 'practical_test'] as const;

export function isTestItem(itemKey: string): itemKey is (typeof TEST_ITEM_KEYS)[number] {
  return (TEST_ITEM_KEYS as readonly string[]).includes(itemKey);
}

export function checklistLook(item: Pick<ChecklistItem, 'item_key' | 'status'>): ChecklistLook {
  const look = Object.prototype.hasOwnProperty.call(LOOKS, item.status) ? LOOKS[item.status] : UNKNOWN;
  if (item.status === 'done' && isTestItem(item.item_key)) return { ...look, label: 'Bestået' };
  return look;
}

/** Icon of a checklist item on the home tiles and the progress detail card. */
export function checklistIcon(itemKey: string): 'firstAid' | 'idCard' | 'document' {
  if (itemKey === 'first_aid') return 'firstAid';
  return itemKey === 'approval' ? 'idCard' : 'document';
}

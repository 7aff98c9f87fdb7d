import { readLinks, type TipItem } from '@/core/records';

export const fallbackTips: readonly TipItem[] = [
  {
    id: 'fallback-theory',
    title: 'Teoriprøven',
    body: 'Læs spørgsmålene roligt, brug tiden, og lad være med at ændre svar uden en konkret grund. Mød udhvilet og i god tid.',
    links: [],
    sort_order: 10,
  },
  {
    id: 'fallback-practical',
    title: 'Køreprøven',
    body: 'Kør som du har lært: orientér dig tydeligt, planlæg i god tid og lad en mindre fejl blive bag dig. Prøven handler om sikker og selvstændig kørsel – ikke perfektion.',
    links: [],
    sort_order: 20,
  },
];

/** Rows as read, with each `links` value cleaned; anything else about a row stays as it came. */
export function cleanTips(rows: readonly TipItem[] | null): TipItem[] {
  return (rows ?? []).map((row) => ({ ...row, links: readLinks(row.links) }));
}

/** Pressing the expanded header closes it; any other header takes over. */
export function toggleExpanded(expandedId: string | null, pressedId: string): string | null {
  return expandedId === pressedId ? null : pressedId;
}

import type { Appointment, ChecklistItem, ModuleContent } from '@/core/records';

import { isTestItem } from './checklistStatus';

// Shown when the school has entered no module texts.
export const BUILT_IN_MODULES: ModuleContent[] = [
  { module_number: 1, title: 'Modul 1', description: 'Grundlaget for dit kørekortforløb.' },
  { module_number: 2, title: 'Modul 2', description: 'Du bygger videre på teori og praktiske færdigheder.' },
  {
    module_number: 3,
    title: 'Modul 3',
    description: 'Mere selvstændig kørsel og komplekse trafiksituationer.',
  },
  { module_number: 4, title: 'Modul 4', description: 'Fokus på særlige situationer og videre træning.' },
  { module_number: 5, title: 'Modul 5', description: 'Den afsluttende del frem mod prøverne.' },
];

export function moduleList(modules: ModuleContent[]): ModuleContent[] {
  const source = modules.length > 0 ? modules : BUILT_IN_MODULES;
  return [...source].sort((a, b) => a.module_number - b.module_number);
}

/** The coming test of the item's type, else the latest one held; only the two test items have one. */
export function testAppointmentFor(
  item: Pick<ChecklistItem, 'item_key'>,
  appointments: Appointment[],
  now: number = Date.now(),
): Appointment | null {
  if (!isTestItem(item.item_key)) return null;
  const candidates = appointments.filter((appointment) => appointment.type === item.item_key);
  const start = (appointment: Appointment) => Date.parse(appointment.start_at);
  let coming: Appointment | null = null;
  let latest: Appointment | null = null;
  for (const candidate of candidates) {
    if (Date.parse(candidate.end_at) >= now) {
      if (!coming || start(candidate) < start(coming)) coming = candidate;
    } else if (!latest || start(candidate) > start(latest)) {
      latest = candidate;
    }
  }
  return coming ?? latest;
}

export function isPlanned(appointment: Pick<Appointment, 'end_at'>, now: number = Date.now()): boolean {
  return Date.parse(appointment.end_at) >= now;
}

import type { Appointment, ChecklistItem, ModuleContent, Student } from '@/core/records';

export interface ProgressScreenProps {
  student: Student;
  checklist: ChecklistItem[];
  modules: ModuleContent[];
  /** The test appointments, past ones included. */
  appointments: Appointment[];
}

export function ProgressScreen(_props: ProgressScreenProps) {
  return null;
}

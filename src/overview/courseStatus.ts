import type { Student } from '@/core/records';

export const MODULE_COUNT = 5;

export type ModuleState = 'completed' | 'current' | 'future';

export interface CoursePosition {
  /** flow_type "active": the course does not follow the modules. */
  activeFlow: boolean;
  /** flow_type "modules" only: the student runs the module rail of the home card. */
  modulesFlow: boolean;
  allDone: boolean;
  /** The active module clamped to 1..5. */
  current: number;
}

export function coursePosition(student: Pick<Student, 'flow_type' | 'active_module'>): CoursePosition {
  const raw =
    typeof student.active_module === 'number' && Number.isFinite(student.active_module)
      ? student.active_module
      : 1;
  const modulesFlow = student.flow_type === 'modules';
  return {
    activeFlow: student.flow_type === 'active',
    modulesFlow,
    allDone: modulesFlow && raw >= MODULE_COUNT + 1,
    current: Math.min(MODULE_COUNT, Math.max(1, raw)),
  };
}

export function moduleState(position: CoursePosition, n: number): ModuleState {
  if (position.allDone || n < position.current) return 'completed';
  return n === position.current ? 'current' : 'future';
}

/** The line after module n (1..4) counts as done once module n is behind the student. */
export function lineDone(position: CoursePosition, n: number): boolean {
  return position.allDone || n < position.current;
}

export function courseTitle(position: CoursePosition): string {
  if (position.activeFlow) return 'Aktivt forløb';
  if (position.allDone) return 'Alle moduler gennemført';
  return `Modul ${position.current} af ${MODULE_COUNT}`;
}

/** The home screen's progress card: the title, and whether the five steps are drawn. */
export function courseStatus(position: CoursePosition): { text: string; showSteps: boolean } {
  return {
    text: courseTitle(position),
    showSteps: position.modulesFlow,
  };
}

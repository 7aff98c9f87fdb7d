import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Appointment, ChecklistItem, ModuleContent, Student } from '@/core/records';
import { ScreenIntro } from '@/ui/components';
import { theme } from '@/ui/theme';

import { coursePosition, moduleState } from './courseStatus';
import { ScreenScroll } from './hud';
import { ChecklistDetailCard, ChecklistGrid, CourseCard, ModuleDetailCard } from './progressComponents';
import { moduleList, testAppointmentFor } from './progressDerivations';

const { colors, typography } = theme;

export interface ProgressScreenProps {
  student: Student;
  checklist: ChecklistItem[];
  modules: ModuleContent[];
  /** The test appointments, past ones included. */
  appointments: Appointment[];
}

/** A second tap on the selected entry closes it. */
const toggle =
  <T,>(value: T) =>
  (current: T | null) =>
    current === value ? null : value;

export function ProgressScreen({ student, checklist, modules, appointments }: ProgressScreenProps) {
  const [selectedModule, setSelectedModule] = useState<number | null>(null);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);

  const position = coursePosition(student);
  const module =
    selectedModule !== null && !position.activeFlow
      ? moduleList(modules).find((entry) => entry.module_number === selectedModule)
      : undefined;
  const item = selectedKey !== null ? checklist.find((entry) => entry.item_key === selectedKey) : undefined;

  return (
    <ScreenScroll testID="progress-screen">
      <ScreenIntro title="Mit forløb" subtitle="Følg din progression og de ting, du skal have på plads." />
      <CourseCard
        position={position}
        selectedModule={selectedModule}
        onSelectModule={(n) => setSelectedModule(toggle(n))}
      />
      {module ? (
        <ModuleDetailCard module={module} state={moduleState(position, module.module_number)} />
      ) : null}
      <Text role="heading" aria-level={2} style={styles.heading}>
        Det skal du have styr på
      </Text>
      <ChecklistGrid
        checklist={checklist}
        selectedKey={selectedKey}
        onSelect={(key) => setSelectedKey(toggle(key))}
      />
      {item ? (
        <ChecklistDetailCard item={item} testAppointment={testAppointmentFor(item, appointments)} />
      ) : null}
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  heading: { ...typography.cardTitle, fontSize: 18, color: colors.brandBlue, marginTop: 8, marginBottom: 12 },
});

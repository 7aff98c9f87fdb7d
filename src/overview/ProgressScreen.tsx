import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Appointment, ChecklistItem, ModuleContent, Student } from '@/core/records';
import { EmptyState, ScreenIntro } from '@/ui/components';
import { SideBySide, useWideLayout } from '@/ui/layout';
import { useReveal } from '@/ui/reveal';
import { theme } from '@/ui/theme';

import { coursePosition, moduleState } from './courseStatus';
import { ScreenScroll } from './hud';
import { ChecklistDetailCard, ChecklistGrid, CourseCard, ModuleDetailCard } from './progressComponents';
import { moduleList, testAppointmentFor } from './progressDerivations';

const { colors, typography } = theme;
const EMPTY_TITLE = 'Ingen punkter endnu';
const EMPTY_TEXT =
  'Når køreskolen har sat dit forløb op, vises de ting, du skal have på plads, her – fx kurser og prøver.';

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
  // a card opened by a tap comes into view, clear of the tab bar
  const reveal = useReveal(theme.layout.tabBarClearance, theme.spacing[16]);
  // on a wide window the course beside the checklist, each with the details opened from it
  const wide = useWideLayout();

  return (
    <ScreenScroll testID="progress-screen" label="Mit forløb" wide={wide} {...reveal.pageProps}>
      <ScreenIntro title="Mit forløb" subtitle="Følg din progression og de ting, du skal have på plads." />
      <SideBySide
        wide={wide}
        testID="progress-beside"
        start={
          <>
            <CourseCard
              position={position}
              selectedModule={selectedModule}
              onSelectModule={(n) => {
                if (selectedModule !== n) reveal.request();
                setSelectedModule(toggle(n));
              }}
            />
            {module ? (
              <View onLayout={reveal.onTargetLayout}>
                <ModuleDetailCard module={module} state={moduleState(position, module.module_number)} />
              </View>
            ) : null}
          </>
        }
        end={
          <>
            <Text role="heading" aria-level={2} style={[styles.heading, wide && styles.headingBeside]}>
              Det skal du have styr på
            </Text>
            {checklist.length === 0 ? (
              <EmptyState icon="document" title={EMPTY_TITLE} text={EMPTY_TEXT} testID="checklist-empty" />
            ) : (
              <ChecklistGrid
                checklist={checklist}
                selectedKey={selectedKey}
                onSelect={(key) => {
                  if (selectedKey !== key) reveal.request();
                  setSelectedKey(toggle(key));
                }}
              />
            )}
            {item ? (
              <View onLayout={reveal.onTargetLayout}>
                <ChecklistDetailCard item={item} testAppointment={testAppointmentFor(item, appointments)} />
              </View>
            ) : null}
          </>
        }
      />
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  heading: {
    ...typography.cardTitle,
    fontSize: theme.fontSize.xl,
    color: colors.brandBlue,
    marginTop: theme.spacing[8],
    marginBottom: theme.spacing[12],
  },
  // level with the course card's top beside it
  headingBeside: { marginTop: 0 },
});

import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/core/platform/alert';

import { Button, Card, IconCircle, Muted, Pill, ScreenIntro, Title, type PillTone } from './components';
import { HudLineIcon, hudIconNames } from './HudLineIcon';
import { theme } from './theme';

const { colors } = theme;

const logo = require('../../assets/tovmark-logo.jpg');

const tones: PillTone[] = ['blue', 'green', 'orange', 'red', 'gray'];
const toneTexts: Record<PillTone, string> = {
  blue: 'I gang',
  green: 'Betalt',
  orange: 'Afventer',
  red: 'Mangler',
  gray: 'Ikke startet',
};
const iconSizes = [12, 24, 48];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Every kit component in its states, to look at in a browser. */
export function KitGallery() {
  const [presses, setPresses] = useState(0);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Durezeva Vevuvovad" />
      <ScreenIntro title="Komponenter" subtitle="Tema, komponenter og ikoner i alle tilstande" />
      <ScreenIntro title="Uden undertitel" />

      <Section title="Kort">
        <Card>
          <Title>Næste aftale</Title>
          <Muted>
            Tirsdag kl. 09.00 – 10.30 · <Text style={styles.strong}>Køretime</Text>
          </Muted>
        </Card>
        <Card style={{ borderColor: colors.success }}>
          <Title>Fremhævet kort</Title>
          <Muted>Kort med egen kantfarve.</Muted>
        </Card>
      </Section>

      <Section title="Statusmærker">
        <View style={styles.row}>
          {tones.map((tone) => (
            <Pill key={tone} tone={tone} text={toneTexts[tone]} />
          ))}
          <Pill text="Uden tone" />
        </View>
      </Section>

      <Section title="Knapper">
        <Button label={`Primær (trykket ${presses} gange)`} onPress={() => setPresses((n) => n + 1)} />
        <View style={styles.gap} />
        <Button label="Sekundær" secondary onPress={() => setPresses((n) => n + 1)} />
        <View style={styles.gap} />
        <Button label="Deaktiveret" disabled onPress={() => setPresses((n) => n + 1)} />
        <View style={styles.gap} />
        <Button label="Sekundær deaktiveret" secondary disabled onPress={() => setPresses((n) => n + 1)} />
        <View style={styles.gap} />
        <Button
          label="Vis dialog"
          accessibilityLabel="Vis en prøvedialog"
          onPress={() =>
            showAlert('Prøvedialog', 'Sådan ser en besked fra appen ud.', [
              { text: 'Annuller', style: 'cancel' },
              { text: 'OK', onPress: () => setPresses((n) => n + 1) },
            ])
          }
        />
      </Section>

      <Section title="Ikonringe">
        <View style={styles.row}>
          {[42, 44, 46, 52].map((size) => (
            <View key={size} style={styles.labelled}>
              <IconCircle name="calendar" size={size} />
              <Muted>{size}</Muted>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Ikoner">
        {hudIconNames.map((name) => (
          <View key={name} style={styles.iconRow}>
            <Text style={styles.iconName}>{name}</Text>
            {iconSizes.map((size) => (
              <View key={size} style={styles.iconCell}>
                <HudLineIcon name={name} size={size} />
              </View>
            ))}
            <HudLineIcon name={name} size={24} color={colors.neonBlueSoft} />
          </View>
        ))}
      </Section>

      <Section title="Farver">
        <View style={styles.row}>
          {(Object.keys(colors) as (keyof typeof colors)[]).map((name) => (
            <View key={name} style={styles.swatch}>
              <View style={[styles.swatchColor, { backgroundColor: colors[name] }]} />
              <Text style={styles.swatchName}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Typografi">
        {(Object.keys(theme.typography) as (keyof typeof theme.typography)[]).map((name) => (
          <Text key={name} style={[theme.typography[name], { color: colors.onDark }]}>
            {name}: Køreskolen Æ Ø Å
          </Text>
        ))}
      </Section>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkShell },
  content: { padding: 18, paddingBottom: 48 },
  logo: { width: 218, height: 112, alignSelf: 'center', marginBottom: 18 },
  section: { marginBottom: 22 },
  sectionTitle: { ...theme.typography.label, color: colors.onDarkSubtle, marginBottom: 10 },
  strong: { color: colors.onDark, fontWeight: '800' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' },
  gap: { height: 10 },
  labelled: { alignItems: 'center', gap: 4 },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 10 },
  iconName: { ...theme.typography.secondary, color: colors.onDarkMuted, width: 72 },
  iconCell: { width: 48, alignItems: 'center' },
  swatch: { width: 96, gap: 4 },
  swatchColor: { height: 28, borderRadius: 6, borderWidth: 1, borderColor: colors.hudBorderSoft },
  swatchName: { fontSize: 10, color: colors.onDarkMuted },
});

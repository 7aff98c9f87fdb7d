import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Card } from '@/ui/components';
import { insetPadding } from '@/ui/insets';
import { LogoStage } from '@/ui/SchoolLogo';
import { useScreenHeading } from '@/ui/screenHeading';
import { hyphenated } from '@/ui/text';
import { theme } from '@/ui/theme';

const { colors, spacing } = theme;

export const OFFLINE_UNAVAILABLE_TEXT =
  'Vi kunne ikke kontrollere din elevadgang lige nu. Tjek din internetforbindelse og prøv igen.';

export const NO_ACCESS_TEXT =
  'Din elevadgang er ikke aktiv. Det kan skyldes, at kontoen endnu ikke er koblet til et elevforløb, ' +
  'eller at et afsluttet forløb er blevet arkiveret. Kontakt Durezeva Vevuvovad, hvis du mener, at du ' +
  'stadig skal have adgang.';

/** The gates' one look: the logo's stage from the start, then a card with the text and its buttons. */
function GateScreen({ text, children, testID }: { text: string; children: ReactNode; testID: string }) {
  // the logo says little when read out: the gate is announced by its text
  const heading = useScreenHeading<View>(text);
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      // edge to edge: scrolled or not, nothing under the status bar or the navigation bar
      contentContainerStyle={[styles.content, insetPadding(insets, spacing[20])]}
      testID={testID}
    >
      {/* the school's logo is the gate's title */}
      <View ref={heading} role="heading" aria-level={1} aria-label="Durezeva Vevuvovad" style={styles.stage}>
        <LogoStage style={styles.stage} />
      </View>
      <Card style={styles.card}>
        <Text style={styles.text} {...hyphenated}>
          {text}
        </Text>
        <View style={styles.buttons}>{children}</View>
      </Card>
    </ScrollView>
  );
}

export interface OfflineUnavailableScreenProps {
  /** The load; the button stays busy until it has ended. */
  onRetry: () => Promise<unknown>;
  onLogout: () => void;
}

export function OfflineUnavailableScreen({ onRetry, onLogout }: OfflineUnavailableScreenProps) {
  const [retrying, setRetrying] = useState(false);
  // Guards a second tap before the busy state is drawn.
  const running = useRef(false);
  const retry = () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    const done = () => {
      running.current = false;
      setRetrying(false);
    };
    onRetry().then(done, done);
  };
  return (
    <GateScreen text={OFFLINE_UNAVAILABLE_TEXT} testID="offline-unavailable-screen">
      <Button
        label={retrying ? 'Prøver igen…' : 'Prøv igen'}
        onPress={retry}
        busy={retrying}
        style={styles.primary}
      />
      <Button label="Log ud" onPress={onLogout} link />
    </GateScreen>
  );
}

export interface NoAccessScreenProps {
  onLogout: () => void;
}

export function NoAccessScreen({ onLogout }: NoAccessScreenProps) {
  return (
    <GateScreen text={NO_ACCESS_TEXT} testID="no-access-screen">
      <Button label="Log ud" onPress={onLogout} style={styles.primary} />
    </GateScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkShell },
  // centred while it fits; a phone with large text scrolls instead of clipping
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[20],
  },
  stage: { maxWidth: '100%' },
  // as wide as the window allows, up to a readable width, and centred under the logo
  card: { width: '100%', maxWidth: 440, marginBottom: 0 },
  text: {
    color: colors.onDark,
    fontSize: theme.fontSize.lg,
    lineHeight: 23,
    fontWeight: '600',
    textAlign: 'center',
  },
  buttons: { marginTop: spacing[16], alignItems: 'stretch', gap: spacing[4] },
  primary: { alignSelf: 'stretch' },
});

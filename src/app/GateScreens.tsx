import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/ui/theme';

const { colors } = theme;

export const OFFLINE_UNAVAILABLE_TEXT =
  'Vi kunne ikke kontrollere din elevadgang lige nu. Tjek din internetforbindelse og prøv igen.';

export const NO_ACCESS_TEXT =
  'Din elevadgang er ikke aktiv. Det kan skyldes, at kontoen endnu ikke er koblet til et elevforløb, ' +
  'eller at et afsluttet forløb er blevet arkiveret. Kontakt Durezeva Vevuvovad, hvis du mener, at du ' +
  'stadig skal have adgang.';

function TextButton({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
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
    <View style={styles.screen}>
      <Text style={styles.text}>{OFFLINE_UNAVAILABLE_TEXT}</Text>
      <TextButton label={retrying ? 'Prøver igen…' : 'Prøv igen'} onPress={retry} busy={retrying} />
      <TextButton label="Log ud" onPress={onLogout} />
    </View>
  );
}

export interface NoAccessScreenProps {
  onLogout: () => void;
}

export function NoAccessScreen({ onLogout }: NoAccessScreenProps) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{NO_ACCESS_TEXT}</Text>
      <TextButton label="Log ud" onPress={onLogout} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.darkShell,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    gap: 8,
  },
  text: {
    color: colors.onDark,
    fontSize: 16,
    lineHeight: 23,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
  button: {
    minHeight: 48,
    minWidth: 140,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.neonBlueSoft, fontSize: 16, fontWeight: '800' },
});

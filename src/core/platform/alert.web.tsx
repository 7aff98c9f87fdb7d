// Web sibling of alert.tsx: react-native-web's Alert.alert does nothing, so alerts are queued here and
// AlertHost draws them as an in-app dialog that holds the keyboard (dialogFocus.ts). Imports nothing of the
// phone module.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetPadding } from '@/ui/insets';
import { theme } from '@/ui/theme';

import { escapeChoice, holdFocus } from './dialogFocus';

const { colors } = theme;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

// Like the phone, an alert without buttons gets a single one that closes it.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function createAlertStore() {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((listener) => listener());

  return {
    show(title: string, message?: string, buttons?: AlertButton[]): void {
      const alert = { id: nextId++, title, message, buttons: buttons?.length ? buttons : DEFAULT_BUTTONS };
      queue = [...queue, alert];
      emit();
    },
    /** The alert on screen: the oldest one not yet answered. */
    current(): QueuedAlert | undefined {
      return queue[0];
    },
    /** Closes the alert, then runs the chosen button's action. */
    press(id: number, index: number): void {
      const alert = queue.find((item) => item.id === id);
      if (!alert) return;
      queue = queue.filter((item) => item.id !== id);
      emit();
      alert.buttons[index]?.onPress?.();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type AlertStore = ReturnType<typeof createAlertStore>;

export const alertStore = createAlertStore();

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertStore.show(title, message, buttons);
}

export function AlertHost() {
  const alert = useSyncExternalStore(alertStore.subscribe, alertStore.current, alertStore.current);
  // one answer per alert: the dialog's keyboard hold is set up once for it
  const onPress = useCallback((index: number) => alert && alertStore.press(alert.id, index), [alert]);
  if (!alert) return null;
  return <AlertDialog key={alert.id} alert={alert} onPress={onPress} />;
}

function AlertDialog({ alert, onPress }: { alert: QueuedAlert; onPress: (index: number) => void }) {
  const dialog = useRef<View>(null);
  const firstButton = useRef<View>(null);
  // a phone's browser drawing under its bars keeps the dialog clear of them
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // on the web the toolkit's view is the page's element; the keyboard stays in the dialog while it shows
    const node: unknown = dialog.current;
    const escape = escapeChoice(alert.buttons);
    const release =
      typeof HTMLElement !== 'undefined' && node instanceof HTMLElement
        ? holdFocus(node, () => escape !== null && onPress(escape))
        : undefined;
    firstButton.current?.focus?.();
    return release;
  }, [alert.buttons, onPress]);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={[styles.backdrop, insetPadding(insets, theme.spacing[24])]}>
      <View
        ref={dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text nativeID={titleId} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              aria-label={button.text}
              onPress={() => onPress(index)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.buttonTextCancel,
                  button.style === 'destructive' && styles.buttonTextDestructive,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    // Fixed to the window, so the dialog stays in view wherever the host sits and however far the page scrolled.
    position: 'fixed' as ViewStyle['position'],
    zIndex: 1000,
    backgroundColor: 'rgba(3, 7, 12, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.hudSurface,
    borderRadius: theme.radius.md,
    borderWidth: 1.25,
    borderColor: colors.hudBorder,
    padding: 20,
    ...theme.shadow.hudCard,
  },
  title: { color: colors.onDark, fontSize: 17, lineHeight: 23, fontWeight: '800' },
  message: { color: colors.onDarkMuted, fontSize: 14, lineHeight: 20, marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  button: { minHeight: 48, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 12 },
  buttonPressed: { opacity: 0.75 },
  buttonText: { color: colors.neonBlueSoft, fontSize: 15, fontWeight: '800' },
  buttonTextCancel: { color: colors.onDarkMuted },
  buttonTextDestructive: { color: colors.danger },
});

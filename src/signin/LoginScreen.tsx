import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { getBackendClient } from '@/core/backendApi';
import { Button, Card } from '@/ui/components';
import { theme } from '@/ui/theme';

import {
  checkReviewInput,
  COOLDOWN_SECONDS,
  COOLDOWN_TICK_MS,
  CODE_FOCUS_DELAY_MS,
  CODE_MAX_DIGITS,
  filterCode,
  friendlyAuthError,
  isValidCode,
  isValidEmail,
  normalizeEmail,
  recordLoginPresence,
  REVEAL_DELAY_MS,
  texts,
} from './loginLogic';

const { colors } = theme;

const logo = require('../../assets/durezeva-logo.jpg');

// Both address fields: the e-mail keyboard, no automatic capitals or correction, offered to autofill.
const EMAIL_FIELD: TextInputProps = {
  placeholder: 'navn@eksempel.dk',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
};

/** Timers that end with the screen: a delay may not act on a screen that has gone. */
function useScreenTimers() {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  return (callback: () => void, ms: number) => {
    const handle = setTimeout(() => {
      pending.current.delete(handle);
      callback();
    }, ms);
    pending.current.add(handle);
  };
}

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  const [cooldown, setCooldown] = useState(0);
  const [reviewMode, setReviewMode] = useState(false);
  const [reviewEmail, setReviewEmail] = useState('');
  const [reviewPassword, setReviewPassword] = useState('');

  // The flag guards against a second press before React has drawn the first one's busy state.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Mirrors the countdown for the same reason; written only where the countdown changes.
  const cooldownRef = useRef(0);
  const setCooldownBoth = (value: number) => {
    cooldownRef.current = value;
    setCooldown(value);
  };

  const scrollRef = useRef<ScrollView>(null);
  const codeInputRef = useRef<TextInput>(null);
  const later = useScreenTimers();

  const normalizedEmail = normalizeEmail(email);
  const emailValid = isValidEmail(normalizedEmail);
  const codeValid = isValidCode(code);

  const counting = cooldown > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => {
      cooldownRef.current = Math.max(0, cooldownRef.current - 1);
      setCooldown(cooldownRef.current);
    }, COOLDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const revealFocusedInput = () => {
    later(() => scrollRef.current?.scrollToEnd({ animated: true }), REVEAL_DELAY_MS);
  };

  const send = async () => {
    if (!emailValid) {
      setError(texts.invalidEmail);
      return;
    }
    if (busyRef.current || cooldownRef.current > 0) return;
    setBusy(true);
    setError('');
    const result = await getBackendClient().requestEmailCode(normalizedEmail);
    setBusy(false);
    if (result.error) {
      setError(friendlyAuthError(result.error.message));
      return;
    }
    setCodeSent(true);
    setCode('');
    setCooldownBoth(COOLDOWN_SECONDS);
    later(() => codeInputRef.current?.focus(), CODE_FOCUS_DELAY_MS);
  };

  const verify = async () => {
    if (!codeValid) {
      setError(texts.invalidCode);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    setError('');
    const client = getBackendClient();
    const result = await client.verifyEmailCode(normalizedEmail, code);
    if (!result.error && result.data?.userId) await recordLoginPresence(client, result.data.userId);
    setBusy(false);
    if (result.error) setError(friendlyAuthError(result.error.message));
  };

  const reviewLogin = async () => {
    const check = checkReviewInput(reviewEmail, reviewPassword);
    if (check === 'invalidEmail') {
      setError(texts.invalidEmail);
      return;
    }
    if (check === 'missing') {
      setError(texts.reviewMissing);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    setError('');
    const client = getBackendClient();
    const result = await client.signInWithPassword(normalizeEmail(reviewEmail), reviewPassword);
    if (!result.error && result.data?.userId) await recordLoginPresence(client, result.data.userId);
    setBusy(false);
    // the backend's own words are not shown to review staff
    if (result.error) setError(texts.reviewRefused);
  };

  const toggleReviewMode = () => {
    if (busyRef.current) return;
    setReviewMode((value) => !value);
    setError('');
    setReviewPassword('');
  };

  const changeEmail = () => {
    if (busyRef.current) return;
    setCodeSent(false);
    setCode('');
    setError('');
    setCooldownBoth(0);
  };

  const edit = (store: (text: string) => void) => (text: string) => {
    store(text);
    setError('');
  };

  const reviewReady = !busy && reviewEmail.trim() !== '' && reviewPassword !== '';

  let form: ReactNode;
  if (reviewMode) {
    form = (
      <>
        <Text style={styles.note}>
          Denne adgang er kun til app-review og påvirker ikke elevernes normale login.
        </Text>
        <Text style={styles.label}>REVIEW E-MAIL</Text>
        <Field
          {...EMAIL_FIELD}
          value={reviewEmail}
          onChangeText={edit(setReviewEmail)}
          accessibilityLabel="E-mail til app-review"
          textContentType="username"
          returnKeyType="next"
          onFocus={revealFocusedInput}
        />
        <Text style={styles.label}>ADGANGSKODE</Text>
        <Field
          value={reviewPassword}
          onChangeText={edit(setReviewPassword)}
          placeholder="Adgangskode"
          accessibilityLabel="Adgangskode til app-review"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void reviewLogin()}
          onFocus={revealFocusedInput}
        />
        <Button
          label={busy ? 'Logger ind…' : 'Log ind til review'}
          onPress={() => void reviewLogin()}
          disabled={!reviewReady}
          style={styles.action}
        />
        <TextLink label="← Tilbage til elev-login" onPress={toggleReviewMode} />
      </>
    );
  } else if (codeSent) {
    const resendEnabled = !busy && cooldown === 0;
    form = (
      <>
        <Text style={styles.sentLine}>Koden er sendt til</Text>
        <Text style={styles.sentAddress}>{normalizedEmail}</Text>
        <TextLink label="Skift e-mailadresse" onPress={changeEmail} />
        <Text style={styles.label}>LOGIN-KODE</Text>
        <Field
          ref={codeInputRef}
          value={code}
          onChangeText={edit((text) => setCode(filterCode(text)))}
          placeholder="12345678"
          accessibilityLabel="Login-kode fra e-mailen"
          keyboardType="number-pad"
          maxLength={CODE_MAX_DIGITS}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void verify()}
          onFocus={revealFocusedInput}
        />
        <Button
          label={busy ? 'Logger ind…' : 'Log ind'}
          onPress={() => void verify()}
          disabled={busy || !codeValid}
          style={styles.action}
        />
        <TextLink
          label={cooldown > 0 ? `Send ny kode om ${cooldown} sek.` : 'Send en ny kode'}
          onPress={() => void send()}
          disabled={!resendEnabled}
          dimmed={cooldown > 0}
        />
      </>
    );
  } else {
    form = (
      <>
        <Text style={styles.label}>E-MAIL</Text>
        <Field
          {...EMAIL_FIELD}
          value={email}
          onChangeText={edit(setEmail)}
          accessibilityLabel="E-mailadresse"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={() => void send()}
          onFocus={revealFocusedInput}
        />
        <Button
          label={busy ? 'Sender…' : 'Send login-kode'}
          onPress={() => void send()}
          disabled={busy || !emailValid}
          style={styles.action}
        />
      </>
    );
  }

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      // Android draws edge to edge, so the window no longer shrinks for the keyboard by itself
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      testID="login-screen"
    >
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.logoPlate}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        <Text style={styles.kicker}>ELEV-APP</Text>
        <Text style={styles.heading} role="heading">
          {reviewMode ? 'App-review' : 'Log ind'}
        </Text>
        <Text style={styles.subline}>
          {reviewMode
            ? 'Særskilt adgang til Google Play-gennemgang.'
            : 'Brug den e-mail, som Durezeva Vevuvovad har oprettet dig med.'}
        </Text>
        <Card style={styles.card}>
          {form}
          {error !== '' ? (
            <View style={styles.errorBox} accessible accessibilityRole="alert">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
        </Card>
        {!reviewMode ? (
          <>
            {codeSent ? (
              <Text style={styles.help}>
                Koden gælder kun i kort tid. Du behøver ikke oprette eller huske et password.
              </Text>
            ) : null}
            <TextLink label="Google Play-review" onPress={toggleReviewMode} small />
          </>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type FieldProps = TextInputProps & { ref?: Ref<TextInput> };

function Field({ style, ...rest }: FieldProps) {
  return <TextInput placeholderTextColor={colors.onDarkSubtle} style={[styles.input, style]} {...rest} />;
}

interface TextLinkProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  dimmed?: boolean;
  small?: boolean;
}

function TextLink({ label, onPress, disabled = false, dimmed = false, small = false }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={6}
      style={styles.link}
    >
      <Text style={[styles.linkText, small && styles.linkSmall, dimmed && styles.linkDimmed]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkShell },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 32 },
  logoPlate: {
    alignSelf: 'center',
    width: 236,
    height: 126,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.stageBorder,
    backgroundColor: colors.stageSurface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  logo: { width: 210, height: 104 },
  kicker: {
    textAlign: 'center',
    color: colors.neonBlueSoft,
    fontSize: 12,
    letterSpacing: 2,
    fontWeight: '900',
  },
  heading: {
    textAlign: 'center',
    color: colors.onDark,
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '900',
    marginTop: 6,
  },
  subline: {
    textAlign: 'center',
    color: colors.onDarkMuted,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 6,
    marginBottom: 18,
  },
  card: { paddingTop: 20 },
  note: { color: colors.onDarkMuted, fontSize: 13, lineHeight: 19, marginBottom: 12 },
  label: {
    color: colors.neonBlueSoft,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 8,
    marginBottom: 6,
  },
  input: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hudBorderSoft,
    backgroundColor: colors.fieldSurface,
    color: colors.onDark,
    fontSize: 16,
    paddingHorizontal: 14,
  },
  action: { marginTop: 14 },
  sentLine: { color: colors.onDarkMuted, fontSize: 13 },
  sentAddress: { color: colors.onDark, fontSize: 16, fontWeight: '800', marginTop: 2 },
  link: { minHeight: 48, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 8 },
  linkText: { color: colors.neonBlueSoft, fontSize: 14, fontWeight: '800', textAlign: 'center' },
  linkSmall: { fontSize: 12, color: colors.onDarkSubtle },
  linkDimmed: { opacity: 0.5 },
  errorBox: {
    marginTop: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerDark,
    padding: 12,
  },
  errorText: { color: colors.dangerPale, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  help: {
    textAlign: 'center',
    color: colors.onDarkSubtle,
    fontSize: 12,
    lineHeight: 17,
    marginTop: 6,
  },
});

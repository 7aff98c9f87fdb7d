import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { getBackendClient } from '@/core/backendApi';
import { Button, Card } from '@/ui/components';

import { codeStepStore, cooldownFor, noCodeStep, type CodeStep } from './codeStep';
import {
  checkReviewInput,
  COOLDOWN_SECONDS,
  COOLDOWN_TICK_MS,
  CODE_FOCUS_DELAY_MS,
  filterCode,
  friendlyAuthError,
  isValidCode,
  isValidEmail,
  normalizeEmail,
  recordLoginPresence,
  REVEAL_DELAY_MS,
  texts,
} from './loginLogic';
import { Field, styles, TextLink } from './loginParts';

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

  // The code step kept on the device; a late read never overrides what the student has started meanwhile.
  const stepRef = useRef<CodeStep>(noCodeStep);
  const touched = useRef(false);
  const keepStep = (step: CodeStep) => {
    stepRef.current = step;
    void codeStepStore().write(step);
  };
  useEffect(() => {
    let alive = true;
    void codeStepStore()
      .read()
      .then((step) => {
        if (!alive || touched.current) return;
        stepRef.current = step;
        if (step.email === null) return;
        setEmail(step.email);
        setCodeSent(true);
        setCooldownBoth(cooldownFor(step, step.email, Date.now()));
      });
    return () => {
      alive = false;
    };
  }, []);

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
      // From the sending time, so a countdown restored after a restart ends when the backend's does.
      const { email: shown } = stepRef.current;
      const left = shown === null ? 0 : cooldownFor(stepRef.current, shown, Date.now());
      cooldownRef.current = Math.max(0, Math.min(cooldownRef.current - 1, left));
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
    touched.current = true;
    const showCodeStep = (cooldownSeconds: number) => {
      setCodeSent(true);
      setCode('');
      setCooldownBoth(cooldownSeconds);
      later(() => codeInputRef.current?.focus(), CODE_FOCUS_DELAY_MS);
    };
    // The backend would refuse another code to this address yet; the one it sent moments ago still works.
    const waiting = cooldownFor(stepRef.current, normalizedEmail, Date.now());
    if (waiting > 0) {
      setError('');
      keepStep({ ...stepRef.current, email: normalizedEmail });
      showCodeStep(waiting);
      return;
    }
    setBusy(true);
    setError('');
    const result = await getBackendClient().requestEmailCode(normalizedEmail);
    setBusy(false);
    if (result.error) {
      setError(friendlyAuthError(result.error.message));
      return;
    }
    const { sentAt } = stepRef.current;
    keepStep({ email: normalizedEmail, sentAt: { ...sentAt, [normalizedEmail]: Date.now() } });
    showCodeStep(COOLDOWN_SECONDS);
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
    // The code is spent: nothing of this sign-in need stay on the device.
    if (!result.error) keepStep(noCodeStep);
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
    if (!result.error) keepStep(noCodeStep);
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
    touched.current = true;
    // The address's own countdown goes on where the backend keeps it: see `send`.
    keepStep({ ...stepRef.current, email: null });
    setCodeSent(false);
    setCode('');
    setError('');
    setCooldownBoth(0);
  };

  const edit = (store: (text: string) => void) => (text: string) => {
    touched.current = true;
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
          // No length limit on the field: it would cut a pasted "12 34 56 78" before its digits are kept.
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
      role="main"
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
        <Text style={styles.heading} role="heading" aria-level={1}>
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

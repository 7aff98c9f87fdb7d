import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Result } from '@/core/backendApi';
import { useBackend } from '@/core/backendContext';
import { useLateAnswers } from '@/core/lateAnswers';
import { Button, Card } from '@/ui/components';
import { insetPadding } from '@/ui/insets';
import { SchoolLogo } from '@/ui/SchoolLogo';
import { useScreenHeading } from '@/ui/screenHeading';
import { theme } from '@/ui/theme';

import { codeStepStore, cooldownFor, noCodeStep, type CodeStep } from './codeStep';
import { initialLoginState, loginReducer, type LoginAction, type LoginField } from './loginFlow';
import {
  checkReviewInput,
  COOLDOWN_SECONDS,
  COOLDOWN_TICK_MS,
  CODE_FOCUS_DELAY_MS,
  isValidCode,
  isValidEmail,
  normalizeEmail,
  recordLoginPresence,
  REVEAL_DELAY_MS,
  texts,
} from './loginLogic';
import { Field, styles, TextLink } from './loginParts';

// Both address fields: the e-mail keyboard, no automatic capitals or correction, offered to autofill.
const EMAIL_FIELD: TextInputProps = {
  placeholder: 'navn@eksempel.dk',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  importantForAutofill: 'yes',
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

/**
 * The flow's state with a synchronous view of it: a second press may come before React has drawn the first
 * one's busy state, and a timer or an answer must act on the state as it is now.
 */
function useLoginFlow() {
  const current = useRef(initialLoginState);
  const [state, setState] = useState(initialLoginState);
  const [dispatch] = useState(() => (action: LoginAction) => {
    current.current = loginReducer(current.current, action);
    setState(current.current);
  });
  return { state, dispatch, latest: () => current.current };
}

export function LoginScreen() {
  const backend = useBackend();
  const { state, dispatch, latest: flow } = useLoginFlow();
  const { email, code, codeSent, busy, error, cooldown, reviewMode, reviewEmail, reviewPassword } = state;

  // The code step kept on the device; a late read never overrides what the student has started meanwhile.
  const keep = (kept: CodeStep) => {
    dispatch({ type: 'kept', kept });
    void codeStepStore().write(kept);
  };
  const restore = useLateAnswers();
  useEffect(() => {
    const current = restore.begin();
    void codeStepStore()
      .read()
      .then((kept) => {
        if (current()) dispatch({ type: 'restored', kept, now: Date.now() });
      });
  }, [restore, dispatch]);

  const scrollRef = useRef<ScrollView>(null);
  const insets = useSafeAreaInsets();
  const codeInputRef = useRef<TextInput>(null);
  const later = useScreenTimers();

  const normalizedEmail = normalizeEmail(email);
  const emailValid = isValidEmail(normalizedEmail);
  const codeValid = isValidCode(code);

  const counting = cooldown > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => dispatch({ type: 'ticked', now: Date.now() }), COOLDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [counting, dispatch]);

  const revealFocusedInput = () => {
    later(() => scrollRef.current?.scrollToEnd({ animated: true }), REVEAL_DELAY_MS);
  };

  const send = async () => {
    if (!emailValid) {
      dispatch({ type: 'refused', text: texts.invalidEmail });
      return;
    }
    if (flow().busy || flow().cooldown > 0) return;
    restore.drop();
    const showCodeStep = (kept: CodeStep, seconds: number) => {
      dispatch({ type: 'codeStepShown', kept, cooldown: seconds });
      void codeStepStore().write(kept);
      later(() => codeInputRef.current?.focus(), CODE_FOCUS_DELAY_MS);
    };
    // The backend would refuse another code to this address yet; the one it sent moments ago still works.
    const waiting = cooldownFor(flow().kept, normalizedEmail, Date.now());
    if (waiting > 0) {
      showCodeStep({ ...flow().kept, email: normalizedEmail }, waiting);
      return;
    }
    dispatch({ type: 'started' });
    const result = await backend.requestEmailCode(normalizedEmail);
    if (result.error) {
      dispatch({ type: 'ended', error: result.error.message });
      return;
    }
    dispatch({ type: 'ended' });
    const { sentAt } = flow().kept;
    showCodeStep(
      { email: normalizedEmail, sentAt: { ...sentAt, [normalizedEmail]: Date.now() } },
      COOLDOWN_SECONDS,
    );
  };

  /** Both sign-ins: the code step is spent once in, and the login is marked in the presence row. */
  const signIn = async (attempt: Promise<Result<{ userId: string }>>) => {
    dispatch({ type: 'started' });
    const result = await attempt;
    if (!result.error) keep(noCodeStep);
    if (!result.error && result.data?.userId) await recordLoginPresence(backend, result.data.userId);
    dispatch(result.error ? { type: 'ended', error: result.error.message } : { type: 'ended' });
  };

  const verify = async () => {
    if (!codeValid) {
      dispatch({ type: 'refused', text: texts.invalidCode });
      return;
    }
    if (flow().busy) return;
    await signIn(backend.verifyEmailCode(normalizedEmail, code));
  };

  const reviewLogin = async () => {
    const check = checkReviewInput(reviewEmail, reviewPassword);
    if (check !== 'go') {
      dispatch({
        type: 'refused',
        text: check === 'invalidEmail' ? texts.invalidEmail : texts.reviewMissing,
      });
      return;
    }
    if (flow().busy) return;
    await signIn(backend.signInWithPassword(normalizeEmail(reviewEmail), reviewPassword));
  };

  const toggleReviewMode = () => {
    if (!flow().busy) dispatch({ type: 'reviewToggled' });
  };

  const changeEmail = () => {
    if (flow().busy) return;
    restore.drop();
    dispatch({ type: 'emailChanged' });
    void codeStepStore().write(flow().kept);
  };

  const edit = (field: LoginField) => (text: string) => {
    restore.drop();
    dispatch({ type: 'edited', field, text });
  };

  const title = reviewMode ? 'App-review' : 'Log ind';
  const heading = useScreenHeading(title);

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
          onChangeText={edit('reviewEmail')}
          accessibilityLabel="E-mail til app-review"
          // The account name beside its password, for Android's autofill, the browsers' and iOS's alike.
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          onFocus={revealFocusedInput}
        />
        <Text style={styles.label}>ADGANGSKODE</Text>
        <Field
          value={reviewPassword}
          onChangeText={edit('reviewPassword')}
          placeholder="Adgangskode"
          accessibilityLabel="Adgangskode til app-review"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          importantForAutofill="yes"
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
          onChangeText={edit('code')}
          placeholder="12345678"
          accessibilityLabel="Login-kode fra e-mailen"
          keyboardType="number-pad"
          // No length limit on the field: it would cut a pasted "12 34 56 78" before its digits are kept.
          autoComplete="one-time-code"
          importantForAutofill="yes"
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
          onChangeText={edit('email')}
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
        // edge to edge: scrolled or not, the form stays clear of the status and navigation bars
        contentContainerStyle={[
          styles.content,
          insetPadding(insets, { vertical: theme.spacing[32], horizontal: theme.spacing[20] }),
        ]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        // The browser's scroll view takes every scroll for a drag, also the one that reveals a focused field,
        // and would blur that field at once wherever the form is taller than the window.
        keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      >
        <View style={styles.logoPlate}>
          <SchoolLogo style={styles.logo} />
        </View>
        <Text style={styles.kicker}>ELEV-APP</Text>
        <Text ref={heading} style={styles.heading} role="heading" aria-level={1}>
          {title}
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

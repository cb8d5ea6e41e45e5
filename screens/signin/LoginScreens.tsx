/*
 * Renders the sign-in page and runs a sign-in attempt from it. The CIN and password live in
 * component state; the login button and the password field's return key both lead to handleLogin,
 * which checks the fields, awaits signIn from the session, and then either schedules the move to
 * Chatlist or turns the caught error into a message. A stored CIN may fill the first field while
 * it is still empty. Looks come from two tables combined at the elements: fixed layout in styles,
 * theme-dependent colours from useColours.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signInRefusal } from '../../api/signInRefusal';
import { themedStyles } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { useScreenFocus } from '../../core/screenFocus';
import { SignInNotKept, useSession, WrongCredentials } from '../../session/session';
import { readKey } from '../../session/storedKeys';
import { KeyboardAway, keyboardBehavior } from '../../platform/keyboardBehavior';
import { appLog } from '../../platform/log';
import { StatusBarBand } from '../../views/StatusBarBand';
import { useAnnouncement } from '../../views/useAnnouncement';
import { LoginForm } from './LoginForm';
import { useTimedMove } from './useTimedMove';

/**
 * Names both fields together, so the message does not tell which of the two was wrong.
 */
export const signInFailedText = 'CIN or password is incorrect. Please try again.';
export const serviceFailedText = 'The service could not be reached. Try again.';
export const notKeptText = 'The sign-in could not be kept on this device. Try again.';

/**
 * The first match wins: the two session error classes, then whatever signInRefusal makes of the
 * error, then serviceFailedText as the last resort. The ?? falls through only on null or
 * undefined; an empty string would be returned as it is, and showGeneralError treats that as no
 * error.
 */
function failureText(error: unknown): string {
  if (error instanceof WrongCredentials) return signInFailedText;
  if (error instanceof SignInNotKept) return notKeptText;
  return signInRefusal(error) ?? serviceFailedText;
}
/**
 * Shown above the form for as long as the session reports sessionEnded; handleLogin does not clear
 * that flag itself.
 */
export const sessionEndedText = 'Your session has ended. Please sign in again.';
const cinRequired = 'CIN is required.';
const passwordRequired = 'Password is required.';
// Shrinking, the form may stay 100 points under the keyboard's top; padded, it needs all of it.
const keyboardOffset = keyboardBehavior === 'height' ? -100 : 0;

/** Called when the person starts signing in (a field takes the focus), to get what follows ready. */
export const SignInStarting = createContext<() => void>(() => {});

export function LoginScreens({ navigation }: ScreenProps<'Login'>) {
  const { heading } = useScreenFocus();
  const colours = useColours();
  const { signIn, sessionEnded } = useSession();
  // The context's default is an empty function, so the screen also works without a provider. Both
  // fields call it on each focus: going from CIN to password calls it twice, so the provided
  // function has to cope with repeats.
  const signInStarting = useContext(SignInStarting);
  const moveLater = useTimedMove(navigation);
  const insets = useSafeAreaInsets();
  // Lets the return key of the CIN field pass the focus on to the password field.
  const passwordInput = useRef<TextInput>(null);

  // The empty string means nothing has been entered. The values are not trimmed, so a single space
  // passes the empty checks and is sent as typed.
  const [cin, setCin] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // In all three error states the empty string means no error. The leading "* " of a field error
  // is added when it is drawn, so the spoken text goes without it.
  const [cinError, setCinError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [generalError, setGeneralError] = useState('');
  // The visible side of a running attempt: it dims the button, blocks its taps and changes its
  // label.
  const [disabled, setDisabled] = useState(false);
  // Two taps within one frame both see disabled as false; the ref closes that gap.
  const running = useRef(false);

  // Runs on mount to offer the stored CIN. The read may finish after the screen has gone; the
  // cleanup sets shown to false, and the late answer is then ignored.
  useEffect(() => {
    let shown = true;
    // The updater form matters: typed is the value at the moment the read ends, while cin in this
    // closure is still the one from mount. With "123" typed meanwhile the field stays "123"; if it
    // is empty, the stored CIN goes in. A failed read is only logged and leaves the field alone.
    readKey('cin')
      .then((stored) => {
        // Whatever the user typed meanwhile stays.
        if (shown && stored) setCin((typed) => (typed === '' ? stored : typed));
      })
      .catch((error: unknown) => appLog('Error reading CIN from storage:', error));
    return () => {
      shown = false;
    };
  }, []);

  // Works with the cin and password of the render it was created in. A failed sign-in does not
  // reject: the catch turns it into generalError. The return key is not held back by the button's
  // disabled state, so the running ref is what stops a second attempt from there.
  const handleLogin = async () => {
    if (running.current) return;
    // Old messages go first, so that after this attempt only its own errors stand.
    setCinError('');
    setPasswordError('');
    setGeneralError('');
    // Both empty checks come before running is set, so their early returns have nothing to
    // release. With both fields empty, only the CIN error appears, because the first check ends
    // the attempt.
    if (cin === '') {
      setCinError(cinRequired);
      return;
    }
    if (password === '') {
      setPasswordError(passwordRequired);
      return;
    }

    // Set in the same synchronous stretch as the check at the top, before the await, so no second
    // call can get in between.
    running.current = true;
    setDisabled(true);
    try {
      await signIn(cin, password);
      // Reached only when signIn resolves. A rejection jumps to the catch with both fields still
      // as typed, so they can be corrected and sent again.
      setCin('');
      setPassword('');
      // After 500 ms useTimedMove navigates only if the route set then holds Chatlist. If this
      // screen unmounts sooner, the timer is cleared and no move follows from here.
      moveLater('Chatlist', 500);
    } catch (error) {
      appLog('Error logging in:', error);
      setGeneralError(failureText(error));
    } finally {
      // Runs after success as well, so the button works again before the timed move fires. The
      // fields have been emptied by then, and a tap in that gap stops at an empty check.
      running.current = false;
      setDisabled(false);
    }
  };

  // Leaving the field empty shows the error and leaving it filled removes it. Typing alone does
  // not touch the error: it stays until the field loses focus or a new attempt starts.
  const handleCinBlur = () => setCinError(cin !== '' ? '' : cinRequired);
  const handlePasswordBlur = () => setPasswordError(password !== '' ? '' : passwordRequired);
  // A failed attempt leaves both fields filled, so its message shows. Emptying both hides it, and
  // typing into either brings it back, since generalError itself is kept until the next attempt.
  // With "12" as the CIN and no password it still shows.
  const showGeneralError = generalError !== '' && (cin !== '' || password !== '');
  // These are hooks and must run on every render in the same order, so the condition sits in the
  // argument and not around the call.
  useAnnouncement(cinError);
  useAnnouncement(passwordError);
  useAnnouncement(showGeneralError ? generalError : '');

  // The order inside the style arrays counts, as later entries win: passwordField removes the side
  // padding that field sets, and fieldError comes last so that its border replaces the field's
  // own. With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is
  // open reaches the button instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, colours.page]}
      behavior={keyboardBehavior}
      keyboardVerticalOffset={keyboardOffset}
    >
      <StatusBarBand />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <KeyboardAway>
          <View style={styles.centre}>
            <View style={colours.page}>
              <Text ref={heading} style={[styles.title, colours.title]} accessibilityRole="header">
                Tavrin Chat
              </Text>
              <Text style={[styles.tagline, colours.muted]}>
                Tavrin Chat makes it easy to stay in touch with your favorite people
              </Text>
              {sessionEnded ? (
                <Text accessibilityRole="alert" style={[styles.sessionEnded, colours.title]}>
                  {sessionEndedText}
                </Text>
              ) : null}

              <LoginForm>
                <Text style={[styles.label, colours.title]}>CIN</Text>
                <TextInput
                  accessibilityLabel="CIN"
                  placeholder="Enter CIN"
                  placeholderTextColor={colours.muted.color}
                  value={cin}
                  onChangeText={setCin}
                  onFocus={signInStarting}
                  onBlur={handleCinBlur}
                  keyboardType="numeric"
                  autoComplete="username"
                  textContentType="username"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="next"
                  onSubmitEditing={() => passwordInput.current?.focus()}
                  style={[styles.field, colours.field, cinError !== '' && colours.fieldError]}
                />
                {cinError !== '' ? (
                  <Text
                    accessibilityRole="alert"
                    style={[styles.errorLine, colours.error]}
                  >{`* ${cinError}`}</Text>
                ) : null}

                <Text style={[styles.label, colours.title]}>Password</Text>
                <View
                  style={[
                    styles.field,
                    colours.field,
                    styles.passwordField,
                    passwordError !== '' && colours.fieldError,
                  ]}
                >
                  <TextInput
                    ref={passwordInput}
                    accessibilityLabel="Password"
                    placeholder="Enter password"
                    placeholderTextColor={colours.muted.color}
                    value={password}
                    onChangeText={setPassword}
                    onFocus={signInStarting}
                    onBlur={handlePasswordBlur}
                    secureTextEntry={passwordHidden}
                    autoComplete="current-password"
                    textContentType="password"
                    autoCapitalize="none"
                    autoCorrect={false}
                    returnKeyType="go"
                    onSubmitEditing={handleLogin}
                    style={[styles.passwordInput, colours.fieldText]}
                  />
                  {password !== '' ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={passwordHidden ? 'Show' : 'Hide'}
                      onPress={() => setPasswordHidden((hidden) => !hidden)}
                      hitSlop={8}
                      style={styles.roomyTarget}
                    >
                      <Text style={[styles.toggleText, colours.link]}>
                        {passwordHidden ? 'Show' : 'Hide'}
                      </Text>
                    </Pressable>
                  ) : null}
                </View>
                <View style={styles.underPassword}>
                  {/* Always there, so the line is announced as soon as it holds an error. */}
                  <Text accessibilityRole="alert" style={[styles.errorLine, colours.error]}>
                    {passwordError !== '' ? `* ${passwordError}` : ''}
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Forget Password?"
                    style={styles.roomyTarget}
                  >
                    <Text style={[styles.linkText, colours.link]}>Forget Password?</Text>
                  </Pressable>
                </View>
              </LoginForm>

              {showGeneralError ? (
                <Text accessibilityRole="alert" style={[styles.generalError, colours.error]}>
                  {generalError}
                </Text>
              ) : null}

              <Pressable
                accessibilityRole="button"
                accessibilityLabel={disabled ? 'Logging in...' : 'Login'}
                aria-disabled={disabled}
                disabled={disabled}
                onPress={handleLogin}
                style={[styles.button, colours.button, disabled && styles.buttonDisabled]}
              >
                <Text style={[styles.buttonText, colours.buttonText]}>
                  {disabled ? 'Logging in...' : 'Login'}
                </Text>
              </Pressable>

              <View style={styles.register}>
                <Text style={[styles.registerText, colours.muted]}>
                  {"Don't have an account? "}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Register Now"
                  style={styles.roomyTarget}
                >
                  <Text style={[styles.linkText, colours.link]}>Register Now</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </KeyboardAway>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The theme-dependent half of the styles. The constant stands below the component that uses it,
 * which works because it is read only on render, after the module has been evaluated. The muted
 * entry is also read as a bare colour for the placeholders, so its color must stay.
 */
const useColours = themedStyles((palette, theme) => ({
  page: { backgroundColor: palette.plainBackground },
  title: { color: palette.plainTitle },
  muted: { color: palette.mutedText },
  field: {
    backgroundColor: palette.plainField,
    // The fill alone marks the field out too faintly for high contrast.
    borderWidth: theme === 'highContrast' ? 1 : 0,
    borderColor: palette.plainFieldEdge,
    color: palette.plainText,
  },
  fieldText: { color: palette.plainText },
  fieldError: { borderWidth: 1, borderColor: palette.errorText },
  link: { color: palette.accent },
  error: { color: palette.errorText },
  button: { backgroundColor: palette.accent },
  buttonText: { color: palette.onAccent },
}));

/**
 * The fixed half of the styles. The text starts 14 in from the edge in both fields: the CIN input
 * has that padding from field, while the password's box has 0 and its inner input brings the 14,
 * leaving room for the Show toggle inside the box. The button's radius of 25 is half its height of
 * 50, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1 },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
  tagline: {
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  label: { fontSize: 14, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  field: {
    height: 48,
    borderRadius: 8,
    paddingHorizontal: 14,
    fontSize: 15,
  },
  passwordField: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 0 },
  passwordInput: { flex: 1, height: '100%', paddingHorizontal: 14, fontSize: 15 },
  toggleText: { fontSize: 14, fontWeight: '600', paddingHorizontal: 14 },
  underPassword: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
  },
  errorLine: { fontSize: 12, marginTop: 4, flexShrink: 1 },
  linkText: { fontSize: 13, fontWeight: '600' },
  // A target of at least 24 px around a small text, drawn where the text alone would stand.
  roomyTarget: { paddingVertical: 5, marginVertical: -5 },
  generalError: { fontSize: 13, marginTop: 16, textAlign: 'center' },
  sessionEnded: { fontSize: 14, textAlign: 'center', marginBottom: 8 },
  button: {
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  buttonDisabled: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '700' },
  register: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  registerText: { fontSize: 13 },
});

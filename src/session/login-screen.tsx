/*
 * Shows the sign-in form and hands what was typed to the session's `login`. The Sign In button and
 * the password field's submit key lead to the same handler, which checks for empty fields, allows
 * one attempt at a time and turns a failure into text above the fields. It does not navigate on
 * success: `login` sets the session, and the layout that reads the token then draws the tabs in
 * place of this form. The e-mail and password are held only in this component's state, so they go
 * when it unmounts.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, TextInput, View } from 'react-native';

import { Button } from '@/ui/button';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { useAuth } from './auth-provider';
import { Icon } from '@/ui/icon';

export function LoginScreen() {
  const styles = useStyles();
  const colors = useColors();
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // An empty string means no failure to show, and the error box is then not drawn at all.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The disabled button only stops presses after it is drawn again; a double tap can land first.
  const busyRef = useRef(false);

  // The attempt runs in a fixed order: guard, field check, lock, request, unlock. It handles its
  // own failures, so the button and the submit key can call it without catching anything.
  const handleLogin = async () => {
    // Reads the ref, not `busy`: a second tap before the next render still runs the handler whose
    // `busy` is false. With two quick taps, the first sets the ref and waits on `login`, the
    // second returns here, and one request is sent.
    if (busyRef.current) return;
    // The comparison is exact and nothing is trimmed, so a password made of spaces counts as
    // filled in and is sent as typed. Returning here comes before the lock is taken, so there is
    // nothing to release.
    if (email === '' || password === '') {
      setError('Please fill in all fields');
      return;
    }
    // Removes the message of the previous attempt, so an old failure is not shown while the new
    // request is running.
    setError('');
    busyRef.current = true;
    setBusy(true);
    try {
      await login(email, password);
    } catch (failure) {
      // `login` rethrows every failure of the sign-in as an Error whose message is already chosen
      // for display: the back-end's `error` text first, then the failure's own message. The
      // fallback below covers a thrown value without any text.
      const message = failure instanceof Error ? failure.message : '';
      setError(message || 'Invalid credentials');
    } finally {
      // Released on success and failure alike; if the ref stayed true after a refused password,
      // every later press would return at the guard.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      // Android draws edge to edge, so the window no longer resizes for the keyboard by itself.
      behavior={
        Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
      }
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.logo}>
            <Icon name="storefront" size={36} color={colors.tint} />
          </View>
          <Text style={styles.title} role="heading">
            Merchant Portal
          </Text>
          <Text style={styles.subtitle}>Sign in to manage your store dashboard</Text>

          {error !== '' && (
            <View style={styles.errorBox} testID="login-error">
              <Icon name="alert-circle" size={18} color={colors.dangerText} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}

          <Text style={styles.label}>Business Email</Text>
          <View style={styles.inputRow}>
            <Icon name="email-outline" size={20} color={colors.textMuted} />
            <TextInput
              style={styles.input}
              value={email}
              onChangeText={setEmail}
              placeholder="owner@yourshop.com"
              placeholderTextColor={colors.textFaint}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              aria-label="Business Email"
            />
          </View>

          <Text style={styles.label}>Password</Text>
          <View style={styles.inputRow}>
            <Icon name="lock-outline" size={20} color={colors.textMuted} />
            <TextInput
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              placeholder="••••••••"
              placeholderTextColor={colors.textFaint}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              aria-label="Password"
              onSubmitEditing={busy ? undefined : handleLogin}
            />
          </View>

          <Button
            label="Sign In"
            busy={busy}
            onPress={handleLogin}
            testID="sign-in-button"
            style={styles.button}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` on the scroll content centres the card when there is room and still lets it scroll
 * when the keyboard leaves too little. The card fills a narrow screen but stops at 440, so in a
 * window 1000 wide it stays 440 and centred. `minWidth: 0` lets the input shrink beside its icon
 * instead of pushing out of the row.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: {
    backgroundColor: c.surface,
    borderRadius: 20,
    padding: spacing.xxl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: c.border,
    shadowColor: c.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: c.tintMuted,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: spacing.lg,
  },
  title: { fontSize: fontSize.h1, fontWeight: '800', color: c.text, textAlign: 'center' },
  subtitle: {
    fontSize: fontSize.body,
    color: c.textMuted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: spacing.xl,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: c.dangerSoft,
    borderColor: c.dangerBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  errorText: { color: c.dangerText, fontSize: fontSize.body, flex: 1 },
  label: { fontSize: fontSize.md, fontWeight: '600', color: c.textSecondary, marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: c.borderStrong,
    borderRadius: radius.md + 2,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
    backgroundColor: c.page,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: 12, fontSize: fontSize.lg, color: c.text },
  button: { marginTop: 4, paddingVertical: 14 },
}));

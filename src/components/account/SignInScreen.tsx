/*
 * Asks for an email address, requests a sign-in link for it and then tells the user to open it.
 * The sent flag swaps the form for the confirmation, while the spinner and the service's message
 * are drawn below whichever is shown. Without a configured backend a note takes the place of both.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Button, StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from '../ScreenScaffold';
import { ACCENT } from '../theme';
import { isSupabaseConfigured } from '../../config/backendConfig';
import { sendMagicLink } from '../../services/auth';
import { themedStyles, usePalette } from '../AppTheme';
import { ThemedTextInput } from '../ThemedTextInput';

function sentText(email: string): string {
  return `We sent a sign-in link to ${email}. Open the email on this device and tap the link — it will bring you right back here, signed in.`;
}

export function SignInScreen() {
  const styles = useStyles();
  const palette = usePalette();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [sent, setSent] = useState(false);
  // Guards against a second send. A ref changes at once, while a new busy value is only seen after
  // the next render, so two quick presses could both find busy still false.
  const running = useRef(false);

  const send = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    const result = await sendMagicLink(email.trim());
    running.current = false;
    setBusy(false);
    // The service's text is shown for success and failure alike, but only ok moves on to the
    // confirmation. After a failure the form stays, with the typed address still in it.
    setMessage(result.msg);
    if (result.ok) setSent(true);
  };

  // Despite its name this is a plain press handler and calls no hooks. email is left alone, so the
  // form comes back filled with the last address, ready to correct.
  const useDifferentEmail = () => {
    setSent(false);
    setMessage('');
  };

  let content;
  if (!isSupabaseConfigured) {
    content = <Text style={styles.note}>Cloud account is not configured in this build.</Text>;
  } else if (!sent) {
    // Spaces alone do not enable the button, since '  ' trims to ''. The field is locked while
    // busy, so the address cannot change under a running request.
    content = (
      <>
        <Text style={styles.label}>Email</Text>
        <ThemedTextInput
          style={[styles.field, busy && styles.fieldBusy]}
          value={email}
          onChangeText={setEmail}
          accessibilityLabel="Email"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          placeholder="you@example.com"
          editable={!busy}
        />
        <Button
          title="Send sign-in link"
          accessibilityLabel="Send sign-in link"
          color={ACCENT}
          onPress={() => void send()}
          disabled={busy || email.trim() === ''}
        />
      </>
    );
  } else {
    content = (
      <>
        <Text style={styles.body}>{sentText(email)}</Text>
        <Button
          title="Use a different email"
          accessibilityLabel="Use a different email"
          color={palette.muted}
          onPress={useDifferentEmail}
          disabled={busy}
        />
      </>
    );
  }

  return (
    <ScreenScaffold title="Sign In" routePath="./login">
      {content}
      {busy ? <ActivityIndicator accessibilityLabel="Working" /> : null}
      {message !== '' ? <Text style={styles.body}>{message}</Text> : null}
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    note: { fontSize: 14, color: c.muted },
    label: { fontSize: 14, fontWeight: '600', color: c.text },
    field: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 16,
      color: c.text,
    },
    fieldBusy: { opacity: 0.6 },
    body: { fontSize: 15, color: c.text },
  }),
);

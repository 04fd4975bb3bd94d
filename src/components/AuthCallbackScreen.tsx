/*
 * Finishes a sign-in that returns through a link. The link's address goes to
 * exchangeCodeForSession, and the result either moves the user on to the account settings or puts
 * a message on the screen. A spinner shows until then, and after a refusal it gives way to a
 * button back to the login page.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Button, StyleSheet, Text, View } from 'react-native';

import { useLinkAddress } from '../platform/linkAddress';
import { exchangeCodeForSession } from '../services/auth';
import { ACCENT } from './theme';
import { useWhileShown } from './useLoadOnMount';
import { themedStyles } from './AppTheme';

export function AuthCallbackScreen() {
  const styles = useStyles();
  const router = useRouter();
  const address = useLinkAddress();
  const [message, setMessage] = useState('Signing you in…');
  const [failed, setFailed] = useState(false);
  const exchanged = useRef(false);
  const keep = useWhileShown();

  useEffect(() => {
    // One exchange for the life of the screen: later links are ignored.
    if (!address || exchanged.current) return;
    // Set before the call starts, so an effect that runs again while the exchange is pending finds
    // it set and stops; a ref does this without a redraw.
    exchanged.current = true;
    void exchangeCodeForSession(address).then(
      keep((result: Awaited<ReturnType<typeof exchangeCodeForSession>>) => {
        if (result.ok) {
          // Replaces this route instead of adding to it, so going back does not return to a
          // finished sign-in.
          router.replace('/setting/account');
        } else {
          setMessage(result.msg);
          setFailed(true);
        }
      }),
    );
  }, [address, keep, router]);

  return (
    <View style={styles.column}>
      {failed ? null : <ActivityIndicator accessibilityLabel="Working" />}
      <Text style={styles.message}>{message}</Text>
      {failed ? (
        <Button
          title="Back to sign in"
          accessibilityLabel="Back to sign in"
          color={ACCENT}
          onPress={() => router.replace('/login')}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
    message: { fontSize: 15, color: c.text, textAlign: 'center' },
  }),
);

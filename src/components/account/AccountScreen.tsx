/*
 * Shows the device id and the state of the cloud account. One load, handed to useFocusLoad, asks
 * for both independently, so a slow or failed account lookup does not hold back the device id.
 * Results reach state through keep, which ties them to the load that asked. Rendering then picks
 * one of four account views: not configured, loading, signed in or signed out.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Button, StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from '../ScreenScaffold';
import { useFocusLoad, type Keep } from '../useLoadOnMount';
import { ACCENT } from '../theme';
import { isSupabaseConfigured } from '../../config/backendConfig';
import { logError } from '../../lib/log';
import { getCurrentUser, signOut } from '../../services/auth';
import { TokenService } from '../../services/TokenService';
import { themedStyles } from '../AppTheme';

export function AccountScreen() {
  const styles = useStyles();
  const router = useRouter();
  const [deviceId, setDeviceId] = useState('');
  const [email, setEmail] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useFocusLoad(
    useCallback((keep: Keep) => {
      // The failure handler is not wrapped in keep because it only logs and touches no state.
      // deviceId then stays as it was, an empty string on the first load.
      TokenService.getFingerprint().then(keep(setDeviceId), (error: unknown) =>
        logError('AccountRoute', 'Device id unavailable:', error),
      );
      if (isSupabaseConfigured) {
        setLoading(true);
        // A failed lookup is treated like a missing user, so the screen offers sign-in instead of
        // an error. finally ends the spinner after either outcome. An empty email also becomes
        // null.
        getCurrentUser()
          .then(
            keep((user: Awaited<ReturnType<typeof getCurrentUser>>) =>
              setEmail(user?.email || null),
            ),
            keep(() => setEmail(null)),
          )
          .finally(keep(() => setLoading(false)));
      } else {
        setLoading(false);
      }
    }, []),
  );

  const onSignOut = async () => {
    await signOut();
    // Runs after signOut has resolved, so the address stays on screen until then.
    setEmail(null);
  };

  let account;
  // The order matters: loading is tested before email, so a repeated load shows the spinner
  // instead of the address from the load before.
  if (!isSupabaseConfigured) {
    account = <Text style={styles.note}>Cloud account is not configured in this build.</Text>;
  } else if (loading) {
    account = <ActivityIndicator accessibilityLabel="Working" />;
  } else if (email) {
    account = (
      <>
        <Text style={styles.body}>{`Signed in as ${email}`}</Text>
        <Button
          title="Sign out"
          accessibilityLabel="Sign out"
          color={ACCENT}
          onPress={() => void onSignOut()}
        />
      </>
    );
  } else {
    account = (
      <>
        <Text style={styles.body}>Not signed in.</Text>
        <Button
          title="Sign in"
          accessibilityLabel="Sign in"
          color={ACCENT}
          onPress={() => router.push('/login')}
        />
      </>
    );
  }

  return (
    <ScreenScaffold
      title="Account"
      description="Your account and device."
      routePath="./setting/account"
    >
      <Text style={styles.body}>{`Device UUID: ${deviceId}`}</Text>
      {account}
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    note: { fontSize: 14, color: c.muted },
    body: { fontSize: 15, color: c.text },
  }),
);

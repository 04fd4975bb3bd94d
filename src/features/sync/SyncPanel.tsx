// Sync across devices, beneath the backups of the sync screen: what syncs, "Sync now", the last
// run and its result, and the devices seen.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../../components/AppTheme';
import { SettingToggle } from '../../components/settings/SettingControls';
import { getFingerprint } from '../../services/TokenService';
import { SYNC_KINDS } from './kinds';
import { getSyncStatus, setKindEnabled, subscribeSync, syncNow, type SyncStatus } from './service';
import { deviceLines, KIND_LABELS, statusLines } from './syncPanelView';

/**
 * Shows the sync state held by the service and passes the user's choices back to it. Status is
 * read on mount and again at each notice from subscribeSync; toggles and the button never write it
 * themselves. Until the first read succeeds, status is null: the toggles show as on and the device
 * count as 0. The wording of the status and device lines comes from syncPanelView.
 */
export function SyncPanel() {
  const styles = useStyles();
  const palette = usePalette();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  // Null until the fingerprint is known, and it stays null if that fails; deviceLines is called
  // with null in the meantime.
  const [thisDevice, setThisDevice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A failed read keeps the status already shown. The empty dependency list keeps this function
  // the same between renders, so the effect below subscribes once per mount.
  const reload = useCallback(() => {
    getSyncStatus().then(setStatus, () => undefined);
  }, []);

  useEffect(() => {
    let live = true;
    reload();
    getFingerprint().then(
      (id) => live && setThisDevice(id),
      () => undefined,
    );
    // This is how a flipped toggle or a finished run reaches the screen, since neither handler
    // calls reload.
    const unsubscribe = subscribeSync(() => live && reload());
    return () => {
      live = false;
      unsubscribe();
    };
  }, [reload]);

  // Busy disables the button, so a second run cannot be started from here while one is going. It
  // is cleared whether the run succeeds or fails.
  const onSyncNow = () => {
    setBusy(true);
    syncNow().finally(() => setBusy(false));
  };

  return (
    <View style={styles.panel} testID="sync-panel">
      <Text style={styles.heading} role="heading">
        Sync across devices
      </Text>
      {SYNC_KINDS.map((kind) => (
        <SettingToggle
          key={kind}
          label={KIND_LABELS[kind]}
          value={status?.kinds[kind] ?? true}
          onChange={(on) => void setKindEnabled(kind, on)}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sync now"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        style={[styles.button, busy && styles.dimmed]}
        onPress={onSyncNow}
      >
        <Text style={styles.buttonText}>Sync now</Text>
      </Pressable>
      {busy ? <ActivityIndicator color={palette.accentText} accessibilityLabel="Syncing" /> : null}
      {statusLines(status).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <Text style={styles.subheading} role="heading">
        {`Devices seen (${status?.devices.length ?? 0})`}
      </Text>
      {deviceLines(status, thisDevice).map((device) => (
        <View key={device.deviceId} style={styles.device}>
          <Text style={styles.line}>{device.title}</Text>
          <Text style={styles.detail}>{device.detail}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    panel: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 10 },
    heading: { fontSize: 16, fontWeight: '600', color: c.text },
    subheading: { fontSize: 14, fontWeight: '600', color: c.text },
    line: { fontSize: 14, color: c.text },
    detail: { fontSize: 13, color: c.muted },
    device: { gap: 2 },
    button: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    buttonText: { color: c.onAccent, fontWeight: '600' },
    dimmed: { opacity: 0.5 },
  }),
);

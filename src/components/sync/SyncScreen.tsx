/*
 * Lets a signed-in user upload, restore and delete library backups. Each focus starts
 * refreshSyncScreen, which reports the session and the backup list through setters. Those setters
 * pick one of four views: not configured, loading, sign-in prompt or backup list. Button presses
 * go through runSyncAction, which writes to the same message and list state and also drives the
 * busy flag. The steps themselves live in syncActions; this code owns the state and decides which
 * results may still reach it.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScaffoldWithDriveBackups as ScreenScaffold } from '../../features/drives/DriveBackups';
import { useFocusLoad, type Keep } from '../useLoadOnMount';
import { isSupabaseConfigured } from '../../config/backendConfig';
import { formatSize } from '../../lib/formatSize';
import {
  deleteRemoteBackup,
  pullRemoteBackup,
  pushRemoteBackup,
  type RemoteBackupSummary,
} from '../../services/remoteBackups';
import {
  refreshSyncScreen,
  runSyncAction,
  type SyncActionView,
  type SyncRefreshView,
} from './syncActions';
import { themedStyles, usePalette } from '../AppTheme';
import { SyncPanel } from '../../features/sync/SyncPanel';

const TITLE = 'SyncOption';
const ROUTE_PATH = './setting/sync-option';

export function SyncScreen() {
  const styles = useStyles();
  const palette = usePalette();
  const router = useRouter();
  // False also stands for "not known yet", so it is read only once `ready` is true.
  const [signedIn, setSignedIn] = useState(false);
  // Never goes back to false: a refresh on a later focus runs behind the content already shown,
  // without the loading view.
  const [ready, setReady] = useState(false);
  // One flag for the whole list: while any action runs, the backup button and every row's buttons
  // are disabled, so a restore and a delete cannot be started from here side by side.
  const [busy, setBusy] = useState(false);
  // Holds both success texts and failures; an empty string draws no line.
  const [message, setMessage] = useState('');
  const [backups, setBackups] = useState<RemoteBackupSummary[]>([]);

  // State setters keep their identity, so this object can be built once. That matters for the
  // focus load below, which depends on it: a new object on each render would restart the refresh
  // after every state change it makes.
  const view = useMemo<SyncRefreshView & SyncActionView>(
    () => ({ setSignedIn, setReady, setBusy, setMessage, setBackups }),
    [],
  );

  // What a refresh finds is shown only while its focus lasts.
  useFocusLoad(
    useCallback(
      (keep: Keep) => {
        // Wrapped anew for each focus, since `keep` belongs to one focus. Once that focus ends,
        // these setters do nothing, so a slow answer from an earlier visit cannot overwrite a
        // newer one. There is no setBusy here because a refresh does not touch it.
        const kept: SyncRefreshView = {
          setSignedIn: keep(view.setSignedIn),
          setReady: keep(view.setReady),
          setMessage: keep(view.setMessage),
          setBackups: keep(view.setBackups),
        };
        // The promise can be left alone: failures of the session query and of the list are caught
        // inside.
        void refreshSyncScreen(kept, isSupabaseConfigured);
      },
      [view],
    ),
  );

  // Uses the plain setters, not the kept ones: an action that finishes after focus has moved on
  // must still clear `busy`, or the buttons would stay disabled on return. Errors from the action
  // end up in `message`, so nothing is thrown back to the press handler.
  const run = (action: () => Promise<unknown>, successText: string) => {
    void runSyncAction(view, action, successText);
  };

  // Fixed when the module loads, so this branch never changes while the app runs. It stands below
  // the hooks because React needs the same hooks called on every render.
  if (!isSupabaseConfigured) {
    return (
      <ScreenScaffold title={TITLE} description="Cloud sync." routePath={ROUTE_PATH}>
        <Text style={styles.note}>Cloud sync is not configured in this build.</Text>
      </ScreenScaffold>
    );
  }

  // Must come before the signed-in check: `signedIn` starts as false, and a signed-in user would
  // otherwise see the sign-in prompt flash by. On the first visit `ready` is set after the list
  // has loaded, so the count does not start at 0 either.
  if (!ready) {
    return (
      <ScreenScaffold title={TITLE} description="Cloud sync." routePath={ROUTE_PATH}>
        <ActivityIndicator color={palette.accentText} accessibilityLabel="Loading" />
      </ScreenScaffold>
    );
  }

  // Coming back from the login route focuses this screen again, and that refresh finds the new
  // session; nothing has to be passed back.
  if (!signedIn) {
    return (
      <ScreenScaffold title={TITLE} description="Cloud sync." routePath={ROUTE_PATH}>
        <Text style={styles.note}>Sign in to back up and restore your library.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign in"
          style={styles.primary}
          onPress={() => router.push('/login')}
        >
          <Text style={styles.primaryText}>Sign in</Text>
        </Pressable>
      </ScreenScaffold>
    );
  }

  return (
    <ScreenScaffold
      title={TITLE}
      description="Back up and restore your library."
      routePath={ROUTE_PATH}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back up now"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        style={[styles.primary, busy && styles.dimmed]}
        onPress={() => run(pushRemoteBackup, 'Backup uploaded')}
      >
        <Text style={styles.primaryText}>Back up now</Text>
      </Pressable>
      {busy ? <ActivityIndicator color={palette.accentText} accessibilityLabel="Working" /> : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <Text style={styles.heading} role="heading">
        {`Backups (${backups.length})`}
      </Text>
      {backups.length === 0 ? (
        <Text style={styles.note}>No backups yet.</Text>
      ) : (
        backups.map((backup) => (
          <BackupRow
            key={backup.id}
            backup={backup}
            busy={busy}
            onRestore={() => run(() => pullRemoteBackup(backup.id), 'Backup restored')}
            onDelete={() => run(() => deleteRemoteBackup(backup.id), 'Backup deleted')}
          />
        ))
      )}
      <SyncPanel />
    </ScreenScaffold>
  );
}

interface BackupRowProps {
  backup: RemoteBackupSummary;
  busy: boolean;
  onRestore(): void;
  onDelete(): void;
}

// A row written by another client may leave its size out.
const sizeText = (size: number | null) => (size === null ? '?' : formatSize(size));

/**
 * A missing part shows as a question mark: size null with version 3 gives "? · v3". Only null or
 * undefined counts as missing, so version 0 shows as "v0".
 */
function BackupRow({ backup, busy, onRestore, onDelete }: BackupRowProps) {
  const styles = useStyles();
  // In the device's locale and time zone. It is also put in the accessibility hints, since the
  // buttons of all rows carry the same labels.
  const when = new Date(backup.created_at).toLocaleString();
  return (
    <View style={styles.row} testID={`backup-${backup.id}`}>
      <Text style={styles.rowTitle}>{when}</Text>
      <Text style={styles.rowDetail}>{`${sizeText(backup.size)} · v${backup.version ?? '?'}`}</Text>
      <View style={styles.rowActions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Restore"
          accessibilityHint={`Restores the backup of ${when}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={styles.small}
          onPress={onRestore}
        >
          <Text style={styles.smallText}>Restore</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          accessibilityHint={`Deletes the backup of ${when}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={[styles.small, styles.warning]}
          onPress={onDelete}
        >
          <Text style={[styles.smallText, styles.warningText]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    note: { fontSize: 14, color: c.muted },
    message: { fontSize: 14, color: c.text },
    heading: { fontSize: 16, fontWeight: '600', color: c.text },
    primary: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    primaryText: { color: c.onAccent, fontWeight: '600' },
    dimmed: { opacity: 0.5 },
    row: { borderWidth: 1, borderColor: c.border, borderRadius: 8, padding: 12, gap: 4 },
    rowTitle: { fontSize: 14, fontWeight: '600', color: c.text },
    rowDetail: { fontSize: 13, color: c.muted },
    rowActions: { flexDirection: 'row', gap: 8, marginTop: 6 },
    small: {
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 6,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    smallText: { fontSize: 13, color: c.accentText },
    warning: { borderColor: c.warning },
    warningText: { color: c.warning },
  }),
);

// Backups on the bound drives, on the sync screen beneath the account's: back up, restore,
// delete. Works without an account.
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { Button, ErrorLine, useCatalogStyles as useStyles } from '../../components/catalogs/parts';
import { ScreenScaffold, type ScreenScaffoldProps } from '../../components/ScreenScaffold';
import { useLoadEffect, useWhileShown, type Keep } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { formatSize } from '../../lib/formatSize';
import {
  deleteDriveBackup,
  listDriveBackups,
  pushDriveBackup,
  restoreDriveBackup,
  type DriveBackup,
} from './driveBackups';
import { listDrives, type SavedDrive } from './driveStore';

// The screen scaffold with the drives' backups beneath its panel.
export function ScaffoldWithDriveBackups(props: ScreenScaffoldProps) {
  // `below` comes after the spread and so replaces the caller's own, which is why props.below is
  // rendered again ahead of the backups.
  return (
    <ScreenScaffold
      {...props}
      below={
        <>
          {props.below}
          <DriveBackups />
        </>
      }
    />
  );
}

/**
 * Shows nothing while the drives load and when none are bound, so the screen has no empty panel.
 * Each drive gets its own list with its own state, so work on one drive leaves the others' buttons
 * enabled.
 */
export function DriveBackups() {
  const styles = useStyles();
  const [drives, setDrives] = useState<SavedDrive[]>([]);
  useLoadEffect(
    useCallback((keep: Keep) => {
      // A failed listing is swallowed: `drives` stays empty and the panel stays hidden.
      listDrives().then(keep(setDrives), () => undefined);
    }, []),
  );
  if (drives.length === 0) return null;
  return (
    <View style={styles.panel} testID="drive-backups">
      {drives.map((drive) => (
        <DriveBackupList key={drive.id} drive={drive} />
      ))}
    </View>
  );
}

function DriveBackupList({ drive }: { drive: SavedDrive }) {
  const styles = useStyles();
  const whileShown = useWhileShown();
  // Null until the first listing arrives. The heading counts null as 0, but the "No backups" line
  // needs a real empty array, so it does not appear while loading.
  const [backups, setBackups] = useState<DriveBackup[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Raising this number gives the load callback below a new identity, which is how a fresh listing
  // is asked for.
  const [round, setRound] = useState(0);
  // The address must be an absolute URL, since new URL throws on anything else during rendering.
  // `host` drops the path but keeps an explicit non-default port.
  const host = new URL(drive.address).host;

  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // Mentions `round` so that the callback really uses what its dependency list names. If a
        // listing fails, the backups already shown stay and only the error is set.
        void round;
        listDriveBackups(drive).then(
          keep(setBackups),
          keep((caught: unknown) => setError(errorMessage(caught))),
        );
      },
      [drive, round],
    ),
  );

  // Back up, restore and delete all go through here. The action comes as a function so that it
  // starts only after the buttons are disabled and the old messages cleared; `done` is shown only
  // if it resolves.
  const run = async (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    setError(null);
    setMessage(null);
    try {
      await action();
      // The action may outlast the screen, so every state change after the await goes through
      // whileShown.
      whileShown(setMessage)(done);
    } catch (caught) {
      whileShown(setError)(errorMessage(caught));
    } finally {
      // Runs after failures too, so the list is read again whatever the action managed to do. That
      // listing does not clear `error`, so the action's failure stays readable.
      whileShown(() => {
        setBusy(false);
        setRound((last) => last + 1);
      })();
    }
  };

  return (
    <View style={{ gap: 6 }}>
      <Text style={styles.section} role="heading">
        {`Backups on ${host} (${backups?.length ?? 0})`}
      </Text>
      <Button
        label="Back up to drive"
        accessibilityLabel={`Back up to ${host}`}
        disabled={busy}
        onPress={() => void run(() => pushDriveBackup(drive), 'Backup written to the drive')}
      />
      {message ? (
        <Text style={styles.status} role="status">
          {message}
        </Text>
      ) : null}
      <ErrorLine text={error} />
      {backups?.length === 0 ? (
        <Text style={styles.muted}>No backups on this drive yet.</Text>
      ) : null}
      {backups?.map((backup) => (
        <View key={backup.name} style={{ gap: 2 }} testID="drive-backup">
          <Text style={styles.strong}>{backup.name}</Text>
          {backup.size > 0 ? <Text style={styles.muted}>{formatSize(backup.size)}</Text> : null}
          <View style={styles.row}>
            <Button
              label="Restore"
              quiet
              disabled={busy}
              accessibilityLabel={`Restore ${backup.name}`}
              onPress={() =>
                void run(
                  () => restoreDriveBackup(drive, backup.name),
                  'Backup restored from the drive',
                )
              }
            />
            <Button
              label="Delete"
              quiet
              disabled={busy}
              accessibilityLabel={`Delete ${backup.name}`}
              onPress={() =>
                void run(
                  () => deleteDriveBackup(drive, backup.name),
                  'Backup deleted from the drive',
                )
              }
            />
          </View>
        </View>
      ))}
    </View>
  );
}

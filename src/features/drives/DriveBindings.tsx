// The bound drives beneath the bind-drive placeholder: add, test, edit, remove.
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import {
  Button,
  ErrorLine,
  Field,
  useCatalogStyles as useStyles,
} from '../../components/catalogs/parts';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { useLoadEffect, useWhileShown, type Keep } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { ensureFolder, testConnection } from './driveConnection';
import { folderSegments } from './davClient';
import {
  addDrive,
  DEFAULT_DRIVE_FOLDER,
  driveTarget,
  listDrives,
  normaliseDraft,
  removeDrive,
  updateDrive,
  type SavedDrive,
} from './driveStore';

/**
 * The form's raw text, as typed. A null id means a drive not yet saved, and otherwise names the
 * drive being edited. The password is what was typed this time, never the kept one.
 */
interface Draft {
  id: string | null;
  address: string;
  username: string;
  password: string;
  folder: string;
}

/**
 * Shared by each new form; edits spread it into a new object, so it keeps its blank values.
 */
const EMPTY: Draft = {
  id: null,
  address: '',
  username: '',
  password: '',
  folder: DEFAULT_DRIVE_FOLDER,
};

// A password left empty while editing keeps the one kept; without a user name there is none.
const draftPassword = (draft: Draft): string | null =>
  draft.username.trim() === '' ? '' : draft.id && draft.password === '' ? null : draft.password;

export function BindDriveScreen() {
  return <PlaceholderScreen routePath="./bind-drive" below={<DriveBindings />} />;
}

/**
 * Lists the bound drives and holds one form for adding or editing. Test and create-folder work on
 * the unsaved draft and report through `result`; loading, saving and removing report through
 * `error`. After a successful save or removal the list is read again from the store, not patched
 * in place.
 */
export function DriveBindings() {
  const styles = useStyles();
  const [drives, setDrives] = useState<SavedDrive[]>([]);
  // Null means the form is closed; this alone switches between the form and the "Bind a drive"
  // button.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The outcome of the last test or folder creation. `missingFolder` decides whether "Create
  // folder" is offered.
  const [result, setResult] = useState<{
    ok: boolean;
    text: string;
    missingFolder: boolean;
  } | null>(null);
  const [busy, setBusy] = useState(false);
  const whileShown = useWhileShown();
  const [round, setRound] = useState(0);

  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // Names the dependency inside the callback, so that each refresh produces a new callback
        // and with it a new load.
        void round;
        listDrives().then(
          keep(setDrives),
          keep((caught: unknown) => setError(errorMessage(caught))),
        );
      },
      [round],
    ),
  );
  const refresh = () => setRound((last) => last + 1);

  // Builds a connection target from the form without saving it. The id is left out entirely for a
  // new drive instead of being passed as null. The password goes separately: a blank user name
  // gives '', an empty password on an existing drive gives null for the kept one, and anything
  // else is passed as typed.
  const targetOfDraft = async (current: Draft) => {
    const fields = normaliseDraft(current);
    return driveTarget(
      { ...fields, ...(current.id ? { id: current.id } : {}) },
      draftPassword(current),
    );
  };

  const test = async () => {
    if (!draft) return;
    setError(null);
    setResult(null);
    setBusy(true);
    try {
      // Building the target sits inside the try, so an address or field that is refused there is
      // shown like a failed test.
      const outcome = await testConnection(await targetOfDraft(draft), draft.folder);
      // A folder can only be created when the drive answered not-found and the draft names at
      // least one folder segment; without segments there is nothing to make.
      whileShown(setResult)({
        ok: outcome.ok,
        text: outcome.message,
        missingFolder: outcome.kind === 'not-found' && folderSegments(draft.folder).length > 0,
      });
    } catch (caught) {
      whileShown(setResult)({ ok: false, text: errorMessage(caught), missingFolder: false });
    } finally {
      whileShown(setBusy)(false);
    }
  };

  // Takes the draft as it is when pressed, so a folder name changed after the test is the one
  // made. Both outcomes set missingFolder to false, which hides the button until another test
  // finds the folder missing.
  const createFolder = async () => {
    if (!draft) return;
    setBusy(true);
    try {
      await ensureFolder(await targetOfDraft(draft), folderSegments(draft.folder));
      whileShown(setResult)({
        ok: true,
        text: 'The folder was made on the drive.',
        missingFolder: false,
      });
    } catch (caught) {
      whileShown(setResult)({ ok: false, text: errorMessage(caught), missingFolder: false });
    } finally {
      whileShown(setBusy)(false);
    }
  };

  // Saving does not depend on a test having passed, so a drive that is offline can still be bound.
  const save = async () => {
    if (!draft) return;
    setError(null);
    // The fields go on as typed, unlike in targetOfDraft. A null password tells updateDrive to
    // keep the one it has.
    const fields = {
      address: draft.address,
      username: draft.username,
      folder: draft.folder,
      password: draftPassword(draft),
    };
    try {
      if (draft.id) await updateDrive(draft.id, fields);
      else await addDrive(fields);
    } catch (caught) {
      // Returning here leaves the draft untouched, so the form stays open with what was typed.
      whileShown(setError)(errorMessage(caught));
      return;
    }
    // One guarded call closes the form, drops the old test result and reloads the list together.
    whileShown(() => {
      setDraft(null);
      setResult(null);
      refresh();
    })();
  };

  const remove = async (drive: SavedDrive) => {
    setError(null);
    try {
      await removeDrive(drive.id);
    } catch (caught) {
      whileShown(setError)(errorMessage(caught));
      return;
    }
    // Reached only after the removal succeeded; on failure the drive stays listed beside the
    // error.
    whileShown(refresh)();
  };

  // Returns a change handler for one field: set('folder')('Books') replaces only `folder`. It
  // works from the current state, so two quick edits don't undo each other, and a late one cannot
  // reopen a closed form. The type excludes `id`, so typing can't redirect the draft to another
  // drive.
  const set = (field: keyof Omit<Draft, 'id'>) => (value: string) =>
    setDraft((current) => (current ? { ...current, [field]: value } : current));

  return (
    <View style={styles.panel}>
      <Text style={styles.section} role="heading">
        WebDAV drives
      </Text>
      {drives.length === 0 ? <Text style={styles.muted}>No drive bound yet.</Text> : null}
      {drives.map((drive) => (
        <View key={drive.id} style={{ gap: 4 }} testID="drive">
          <Text style={styles.strong}>{drive.address}</Text>
          {drive.username ? <Text style={styles.muted}>User: {drive.username}</Text> : null}
          <Text style={styles.muted}>Folder: {drive.folder || '(the drive itself)'}</Text>
          <View style={styles.row}>
            <Button
              label="Edit"
              quiet
              accessibilityLabel={`Edit ${drive.address}`}
              onPress={() => {
                // Cancel closes the form without clearing these, so opening it must, or the form
                // would show messages about an earlier draft.
                setError(null);
                setResult(null);
                // The password starts empty because the kept one is not shown. Left that way, it
                // becomes null in draftPassword, as long as there is a user name.
                setDraft({
                  id: drive.id,
                  address: drive.address,
                  username: drive.username,
                  password: '',
                  folder: drive.folder,
                });
              }}
            />
            <Button
              label="Remove"
              quiet
              accessibilityLabel={`Remove ${drive.address}`}
              onPress={() => void remove(drive)}
            />
          </View>
        </View>
      ))}
      {draft ? (
        <View style={{ gap: 6 }}>
          <Text style={styles.section}>{draft.id ? 'Edit drive' : 'Bind a drive'}</Text>
          <Field
            label="Drive address"
            value={draft.address}
            onChangeText={set('address')}
            placeholder="https://cloud.example.org/remote.php/dav/files/me/"
            keyboardType="url"
          />
          <Field label="Drive user name" value={draft.username} onChangeText={set('username')} />
          <Field
            label="Drive password"
            value={draft.password}
            onChangeText={set('password')}
            secureTextEntry
            placeholder={draft.id ? 'Leave empty to keep the kept password' : ''}
          />
          <Field label="Lumaro folder" value={draft.folder} onChangeText={set('folder')} />
          {result?.ok ? (
            <Text style={styles.status} role="status">
              {result.text}
            </Text>
          ) : (
            <ErrorLine text={result?.text ?? null} />
          )}
          <ErrorLine text={error} />
          <View style={styles.row}>
            <Button label="Test connection" quiet disabled={busy} onPress={() => void test()} />
            {result?.missingFolder ? (
              <Button
                label="Create folder"
                quiet
                disabled={busy}
                onPress={() => void createFolder()}
              />
            ) : null}
            <Button label="Save drive" disabled={busy} onPress={() => void save()} />
            <Button label="Cancel" quiet onPress={() => setDraft(null)} />
          </View>
        </View>
      ) : (
        <>
          <ErrorLine text={error} />
          <Button
            label="Bind a drive"
            onPress={() => {
              // Clears what an earlier form or a failed removal left behind, as when editing.
              setError(null);
              setResult(null);
              setDraft(EMPTY);
            }}
          />
        </>
      )}
    </View>
  );
}

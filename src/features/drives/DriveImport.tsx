// Import from a bound drive: pick a drive, browse its folders, select books, download them with
// one progress bar and a cancel.
import { useCallback, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Button, ErrorLine, useCatalogStyles as useStyles } from '../../components/catalogs/parts';
import { useLoadEffect, useWhileShown, type Keep } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { formatSize } from '../../lib/formatSize';
import { summariseImport } from '../../services/libraryImport';
import { driveUrl, listFolder, type DriveTarget } from './davClient';
import type { DavEntry } from './davListing';
import { importFromDrive, isBookEntry, type DriveImportProgress } from './driveImport';
import { driveTarget, listDrives, type SavedDrive } from './driveStore';

// Entries shown at once; more come with "Show more".
export const DRIVE_PAGE_SIZE = 100;

/**
 * The folder on screen, set as one value once its listing has arrived, so drive, path and entries
 * always belong together.
 */
interface Place {
  drive: SavedDrive;
  /**
   * Resolved when a drive is opened and handed back to `open` for Up and for subfolders, so
   * `driveTarget` is not called again at each step.
   */
  target: DriveTarget;
  /**
   * Plain, unencoded names below the drive's address; an empty array is that address itself.
   * `driveUrl` does the encoding.
   */
  path: string[];
  entries: DavEntry[];
  skipped: number;
}

export function DriveImport() {
  const styles = useStyles();
  const whileShown = useWhileShown();
  const [drives, setDrives] = useState<SavedDrive[]>([]);
  const [place, setPlace] = useState<Place | null>(null);
  const [shown, setShown] = useState(DRIVE_PAGE_SIZE);
  // Entry names, not paths. That is enough because a listing holds no name twice and `open`
  // empties the set whenever it shows another folder.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<DriveImportProgress | null>(null);
  const [summary, setSummary] = useState<string | null>(null);
  // Holds the running download's controller for the Cancel button. A ref fits because changing it
  // needs no render; it is null when no download runs.
  const cancel = useRef<AbortController | null>(null);

  // The empty dependency list keeps this callback the same function from render to render.
  useLoadEffect(
    useCallback((keep: Keep) => {
      listDrives().then(
        keep(setDrives),
        keep((caught: unknown) => setError(errorMessage(caught))),
      );
    }, []),
  );

  // Shared by the drive buttons, Up and the folder rows. The first passes no `known` target, so
  // the sign-in is looked up then; the other two pass the one already in `place`.
  const open = async (drive: SavedDrive, path: string[], known?: DriveTarget) => {
    setError(null);
    setLoading(true);
    try {
      const target = known ?? (await driveTarget(drive));
      const listing = await listFolder(target, driveUrl(target.address, path, true));
      // Page size and selection are reset along with the place: a name picked in the old folder
      // could otherwise match a file of the same name in the new one. `whileShown` returns a
      // wrapped function, hence the call at the end.
      whileShown(() => {
        setPlace({ drive, target, path, entries: listing.entries, skipped: listing.skipped });
        setShown(DRIVE_PAGE_SIZE);
        setSelected(new Set());
      })();
    } catch (caught) {
      // `place` is left alone here, so after a failed step the previous folder stays on screen and
      // can still be used.
      whileShown(setError)(errorMessage(caught));
    } finally {
      whileShown(setLoading)(false);
    }
  };

  const toggle = (name: string) =>
    setSelected((current) => {
      // A copy is needed because React compares state by identity: changing `current` and
      // returning it would not cause a render.
      const next = new Set(current);
      // `Set.delete` returns true when the name was there, so this one call both tests and
      // unticks; the name is added only when nothing was removed.
      if (!next.delete(name)) next.add(name);
      return next;
    });

  const download = async () => {
    if (!place) return;
    // Filters the whole listing, not just the rows shown so far, and so keeps the listing's order
    // whatever order the books were ticked in.
    const chosen = place.entries.filter((entry) => selected.has(entry.name));
    const controller = new AbortController();
    // Must be set before the import starts, because the Cancel button reaches the download only
    // through this ref.
    cancel.current = controller;
    setSummary(null);
    setError(null);
    try {
      const outcomes = await importFromDrive(place.target, place.path, chosen, {
        signal: controller.signal,
        onProgress: whileShown(setProgress),
      });
      // An 'existing' outcome may carry a message without being a failure, so it gets no line of
      // its own below the summary.
      const failures = outcomes.filter((o) => o.message && o.status !== 'existing');
      whileShown(setSummary)(
        [summariseImport(outcomes), ...failures.map((o) => `${o.name}: ${o.message}`)].join('\n'),
      );
      whileShown(setSelected)(new Set());
    } catch (caught) {
      whileShown(setError)(errorMessage(caught));
    } finally {
      cancel.current = null;
      // Clearing the progress swaps the bar and Cancel for the Import button again, after a
      // success and a failure alike.
      whileShown(setProgress)(null);
    }
  };

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (drives.length === 0) {
    return (
      <Text style={styles.muted}>Bind a WebDAV drive (at /bind-drive) to import from it.</Text>
    );
  }

  // Goes from 0 to 1: 50 of 200 bytes gives 0.25, drawn as 25%. A total of 0 gives 0 instead of a
  // division by zero, and the cap keeps the bar inside its track if more arrives than was
  // announced.
  const fraction = progress && progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  return (
    <View style={{ gap: 6 }}>
      <Text style={styles.section} role="heading">
        Import from a WebDAV drive
      </Text>
      <View style={styles.row}>
        {drives.map((drive) => (
          <Button
            key={drive.id}
            label={new URL(drive.address).host}
            quiet={place?.drive.id !== drive.id}
            accessibilityLabel={`Browse ${drive.address}`}
            onPress={() => void open(drive, [])}
          />
        ))}
      </View>
      {loading ? <Text style={styles.status}>Loading the folder…</Text> : null}
      <ErrorLine text={error} />
      {place ? (
        <View style={{ gap: 4 }} testID="drive-folder">
          <Text style={styles.strong}>/{place.path.map((part) => `${part}/`).join('')}</Text>
          {place.path.length > 0 ? (
            <Button
              label="Up"
              quiet
              onPress={() => void open(place.drive, place.path.slice(0, -1), place.target)}
            />
          ) : null}
          {place.entries.length === 0 ? (
            <Text style={styles.muted}>This folder is empty.</Text>
          ) : null}
          {place.entries.slice(0, shown).map((entry) => {
            // A row acts in one of three ways: a folder opens, a book toggles its tick, and any
            // other file is disabled. Since disabled rows cannot be pressed, only names that
            // passed `isBookEntry` get into `selected`.
            const book = isBookEntry(entry);
            const picked = selected.has(entry.name);
            // The slash is for display only; the key, the selection and the path use the bare
            // `entry.name`.
            const label = entry.folder ? `${entry.name}/` : entry.name;
            return (
              <Pressable
                key={entry.name}
                accessibilityRole={entry.folder ? 'button' : 'checkbox'}
                accessibilityLabel={label}
                accessibilityState={
                  entry.folder ? { disabled: false } : { checked: picked, disabled: !book }
                }
                disabled={!entry.folder && !book}
                onPress={() =>
                  entry.folder
                    ? void open(place.drive, [...place.path, entry.name], place.target)
                    : toggle(entry.name)
                }
              >
                <Text style={book || entry.folder ? styles.strong : styles.muted}>
                  {entry.folder ? `📁 ${label}` : `${picked ? '☑' : book ? '☐' : '·'} ${label}`}
                  {entry.size > 0 ? `  ${formatSize(entry.size)}` : ''}
                  {!entry.folder && book ? '  book' : ''}
                </Text>
              </Pressable>
            );
          })}
          {place.entries.length > shown ? (
            <Button
              label={`Show more (${place.entries.length - shown} more)`}
              quiet
              onPress={() => setShown((count) => count + DRIVE_PAGE_SIZE)}
            />
          ) : null}
          {place.skipped > 0 ? (
            <Text style={styles.muted}>
              {place.skipped} listed names were left out: they could lead outside this folder.
            </Text>
          ) : null}
          {progress ? (
            <View style={{ gap: 4 }}>
              <View
                role="progressbar"
                aria-valuenow={Math.round(fraction * 100)}
                style={{ height: 8, backgroundColor: '#ccc', borderRadius: 4 }}
              >
                <View
                  style={{
                    height: 8,
                    width: `${fraction * 100}%`,
                    backgroundColor: '#2F6F73',
                    borderRadius: 4,
                  }}
                />
              </View>
              <Text style={styles.status}>
                Downloading {progress.file} of {progress.files}: {progress.name} (
                {formatSize(progress.done)}
                {progress.total > 0 ? ` of ${formatSize(progress.total)}` : ''})
              </Text>
              <Button label="Cancel download" quiet onPress={() => cancel.current?.abort()} />
            </View>
          ) : (
            <Button
              label={`Import ${selected.size} selected`}
              disabled={selected.size === 0}
              onPress={() => void download()}
            />
          )}
          {summary ? (
            <Text style={styles.status} role="status">
              {summary}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

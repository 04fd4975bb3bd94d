/*
 * Lists the imported dictionaries and lets the reader import, order, enable, disable and delete
 * them. The screen keeps no copy of its own to edit: each action goes to the library, and once it
 * succeeds the list is read again, so the rows follow what is stored. An import runs from the
 * picker through importDictionary, which reports progress, and its controller sits in a ref shared
 * by the cancel button and the unmount cleanup. Errors and status lines are kept apart, so a
 * cancelled import reads as a status and not as an alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { SmallButton, useAnnotationStyles } from '../../components/annotations/parts';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { useWhileShown } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { formatSize } from '../../lib/formatSize';
import { pickDocuments } from '../../platform/documentPicker';
import { isAbortError } from '../../platform/bookFiles/types';
import {
  deleteDictionary,
  type DictionaryInfo,
  importDictionary,
  type ImportProgress,
  listDictionaries,
  moveDictionary,
  setDictionaryEnabled,
} from './library';

/**
 * Rounds down, so 100% appears only once done has reached total: 2 of 3 gives 66%. A total of 0,
 * as before the first report, gives 0% instead of dividing by zero. Each stage other than copying
 * reads as "Checking".
 */
export function progressLabel(progress: ImportProgress): string {
  const percent = progress.total ? Math.floor((100 * progress.done) / progress.total) : 0;
  return `${progress.stage === 'copying' ? 'Copying' : 'Checking'} ${percent}%`;
}

/**
 * Joins only the parts that say something: an empty language and the null of an enabled dictionary
 * are filtered out, so no stray separators appear. A count of 1234 reads "1,234 words" whatever
 * the device's locale.
 */
export function dictionaryLine(info: DictionaryInfo): string {
  const words = `${info.wordCount.toLocaleString('en-US')} words`;
  return [words, formatSize(info.size), info.lang || null, info.enabled ? null : 'disabled']
    .filter(Boolean)
    .join(' · ');
}

function DictionaryRow({
  info,
  onChange,
}: {
  info: DictionaryInfo;
  /**
   * Receives work that the row has already started; the screen only waits for it.
   */
  onChange: (work: Promise<void>) => void;
}) {
  const styles = useAnnotationStyles();
  return (
    <View style={{ gap: 4 }} testID="dictionary">
      <Text style={styles.word}>{info.name}</Text>
      <Text style={styles.muted}>{dictionaryLine(info)}</Text>
      <View style={styles.row}>
        <SmallButton
          label={`${info.enabled ? 'Disable' : 'Enable'} ${info.name}`}
          onPress={() => onChange(setDictionaryEnabled(info.key, !info.enabled))}
        />
        <SmallButton
          label={`Move ${info.name} up`}
          onPress={() => onChange(moveDictionary(info.key, -1))}
        />
        <SmallButton
          label={`Move ${info.name} down`}
          onPress={() => onChange(moveDictionary(info.key, 1))}
        />
        <SmallButton
          label={`Delete ${info.name}`}
          tone="danger"
          onPress={() => onChange(deleteDictionary(info.key))}
        />
      </View>
    </View>
  );
}

// Imported dictionaries: import (StarDict or dictd files picked together), order, enable, delete.
export function DictionariesScreen() {
  const styles = useAnnotationStyles();
  const [list, setList] = useState<DictionaryInfo[] | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  // A ref and not state, because changing it need not draw anything and the cleanup must see the
  // current value, not the one from the first render.
  const running = useRef<AbortController | null>(null);
  const whileShown = useWhileShown();

  const reload = useCallback(() => {
    listDictionaries().then(
      whileShown(setList),
      whileShown((failure: unknown) => setError(errorMessage(failure))),
    );
  }, [whileShown]);
  useEffect(reload, [reload]);
  // Reads the ref at unmount, so leaving the screen aborts whichever import is running then.
  useEffect(() => () => running.current?.abort(), []);

  const onImport = () => {
    setError(null);
    setStatus(null);
    pickDocuments().then(
      whileShown((files) => {
        // An empty pick starts nothing and leaves the import button in place.
        if (!files.length) return;
        const controller = new AbortController();
        running.current = controller;
        // Set before the first report, so that "Copying 0%" and the cancel button replace the
        // import button at once and a second import cannot be started from it.
        setProgress({ stage: 'copying', done: 0, total: 0 });
        importDictionary(files, { signal: controller.signal, onProgress: whileShown(setProgress) })
          .then(
            whileShown((info: DictionaryInfo) => setStatus(`Imported ${info.name}`)),
            whileShown((failure: unknown) =>
              isAbortError(failure)
                ? setStatus('Import cancelled')
                : setError(errorMessage(failure)),
            ),
          )
          .finally(
            whileShown(() => {
              // Reached after success, failure and cancelling alike, since both handlers above
              // settle the promise: the import button comes back and the list is read again.
              running.current = null;
              setProgress(null);
              reload();
            }),
          );
      }),
      whileShown((failure: unknown) => setError(errorMessage(failure))),
    );
  };

  // Reloads only after the work has resolved, as an earlier read could still show the old order or
  // state. A failure is shown and the list stays as drawn.
  const onChange = (work: Promise<void>) => {
    work.then(
      reload,
      whileShown((failure: unknown) => setError(errorMessage(failure))),
    );
  };

  return (
    <ScreenScaffold title="Dictionaries" description="Offline dictionaries for looking words up.">
      <View style={{ gap: 12 }} testID="dictionaries">
        <Text style={styles.muted}>
          Pick the files of one dictionary together: StarDict (.ifo, .idx, .dict.dz, optional .syn,
          or one .zip or .tar.gz of them) or dictd (.index, .dict.dz).
        </Text>
        <View style={styles.row}>
          {progress ? (
            <>
              <Text style={styles.text} role="progressbar">
                {progressLabel(progress)}
              </Text>
              <SmallButton label="Cancel import" onPress={() => running.current?.abort()} />
            </>
          ) : (
            <SmallButton label="Import dictionary" onPress={onImport} />
          )}
        </View>
        {error ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        {status ? (
          <Text style={styles.muted} role="status">
            {status}
          </Text>
        ) : null}
        {list && list.length === 0 ? <Text style={styles.muted}>No dictionaries yet.</Text> : null}
        {list?.map((info) => (
          <DictionaryRow key={info.key} info={info} onChange={onChange} />
        ))}
      </View>
    </ScreenScaffold>
  );
}

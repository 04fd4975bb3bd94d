// The chapter rules: list, add, edit, enable, order and delete them, with the headings the rules
// find in a text book of the library, and that book re-split by them.
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { BookRecord } from '../db/repository';
import { defaultTxtParsers, type TxtParserRule } from '../lib/chapterRules';
import { errorMessage } from '../lib/errors';
import {
  addRule,
  loadBookText,
  loadRules,
  listTextBooks,
  moveRule,
  patternProblem,
  previewHeadings,
  removeRule,
  resplitBook,
  saveRules,
  setRuleEnabled,
  updateRule,
  type HeadingPreview,
} from '../services/chapterRuleEditor';
import { Button, ErrorLine, Field, useCatalogStyles as useStyles } from './catalogs/parts';
import { useLoadEffect, useWhileShown, type Keep } from './useLoadOnMount';

/**
 * A rule as it is being typed. It is kept apart from the list, so Cancel only has to drop it.
 */
interface Draft {
  // The rule edited, or null for a new one.
  index: number | null;
  label: string;
  /**
   * May be empty or not compile yet; the preview then leaves the draft out.
   */
  regex: string;
}

/**
 * Each call makes new rule objects, so nothing done to the list in the editor can reach the shared
 * defaults.
 */
const copyOfDefaults = () => defaultTxtParsers.map((rule) => ({ ...rule }));

// The list with the rule being typed in its place, when its pattern compiles.
function rulesWithDraft(rules: readonly TxtParserRule[], draft: Draft | null): TxtParserRule[] {
  // A half-typed pattern leaves the stored rules in force, so the preview goes on working while
  // the reader types.
  if (!draft || patternProblem(draft.regex) !== null) return [...rules];
  // The draft counts as enabled even when the rule it edits is off, so its effect can be seen
  // before it is saved.
  const typed = { key: 'draft', label: draft.label, regex: draft.regex, enabled: true };
  // A new rule goes last and so names only lines that no earlier enabled rule matches. With rules
  // A, B, C, a new draft gives A, B, C, draft; a draft with index 1 gives A, draft, C under B's
  // key.
  if (draft.index === null) return [...rules, typed];
  return rules.map((rule, at) =>
    at === draft.index ? { ...rule, ...typed, key: rule.key } : rule,
  );
}

/**
 * Holds the rule list, the rule being typed and the text of the chosen book side by side; the
 * preview is worked out from all three. The list loads separately from the books, so a failure of
 * one leaves the other usable. A bookKey is passed on to the book listing, which answers with the
 * book to choose first.
 */
export function ChapterRulesEditor({ bookKey }: { bookKey?: string }) {
  const styles = useStyles();
  const router = useRouter();
  const whileShown = useWhileShown();
  // Null until the rules are loaded, which the screen tells apart from an empty list: that one
  // means no chapters are found.
  const [rules, setRules] = useState<TxtParserRule[] | null>(null);
  // The rules the books' stored places were made with: those of the last split.
  const [splitWith, setSplitWith] = useState<TxtParserRule[]>([]);
  const [loadProblem, setLoadProblem] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [books, setBooks] = useState<BookRecord[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  // The key travels with the text, so a re-split names the book this text was read from.
  const [text, setText] = useState<{ key: string; text: string } | null>(null);
  const [textProblem, setTextProblem] = useState<string | null>(null);
  // Set while a re-split runs; the Re-split button is disabled for as long as it is not null.
  const [status, setStatus] = useState<string | null>(null);
  // The list as the last change left it, and the saves in the order they were asked for: a
  // second press before the screen is drawn again works on the first one's result.
  const latest = useRef<TxtParserRule[] | null>(null);
  // The tail of the queue of saves: each new save is chained to it and then takes its place.
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  // Sets the ref and the state together, so that changes start from the list on the screen. It is
  // used for loading; a change moves the ref first and the state only once it is stored.
  const showRules = useCallback((list: TxtParserRule[]) => {
    latest.current = list;
    setRules(list);
  }, []);

  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        loadRules().then(
          keep((list: TxtParserRule[]) => {
            showRules(list);
            setSplitWith(list);
          }),
          keep((caught: unknown) => {
            // The defaults shown here are not saved by themselves; the stored rules stay until the
            // reader makes a change.
            setLoadProblem(
              `The stored chapter rules could not be read (${errorMessage(caught)}). The default rules are shown; a change saves over the stored ones.`,
            );
            showRules(copyOfDefaults());
            setSplitWith(copyOfDefaults());
          }),
        );
        listTextBooks(bookKey).then(
          keep((found: { books: BookRecord[]; chosen: string | null }) => {
            setBooks(found.books);
            setChosen(found.chosen);
          }),
          keep((caught: unknown) => setTextProblem(errorMessage(caught))),
        );
      },
      [bookKey, showRules],
    ),
  );

  // The find gives back the same object on each draw while the books and the choice stay the same,
  // so the effect below does not see a new book at every redraw.
  const book = books.find((item) => item.key === chosen) ?? null;
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // The old text is cleared before the new book is read, or the previous book's headings
        // would be counted under the new book's name. It also brings up the "Reading" line, which
        // is shown while there is neither text nor problem.
        setText(null);
        setTextProblem(null);
        if (!book) return;
        loadBookText(book).then(
          keep((loaded: string) => setText({ key: book.key, text: loaded })),
          keep((caught: unknown) => setTextProblem(errorMessage(caught))),
        );
      },
      [book],
    ),
  );

  // The preview may lag behind the typing: React draws the pattern field first and searches the
  // whole book again afterwards, so a long text does not hold up each key.
  const shownDraft = useDeferredValue(draft);
  const preview = useMemo<HeadingPreview | null>(() => {
    if (!rules || !text) return null;
    try {
      return previewHeadings(text.text, rulesWithDraft(rules, shownDraft));
    } catch {
      // A rule the search cannot run hides the preview, and the Re-split button with it, rather
      // than breaking the screen.
      return null;
    }
  }, [rules, text, shownDraft]);

  // Every change is stored at once; a refused change keeps the list as it was.
  const change = async (make: (list: TxtParserRule[]) => TxtParserRule[], done?: () => void) => {
    // The list is read from the ref, not from the rules of this draw, which may be one change
    // behind. Before the rules are loaded there is nothing to change.
    const before = latest.current;
    if (!before) return;
    setError(null);
    setStatus(null);
    let next: TxtParserRule[];
    try {
      next = make(before);
    } catch (caught) {
      // When make throws, nothing has been saved and the ref still holds the old list.
      setError(errorMessage(caught));
      return;
    }
    // Moved on before the save ends. If rules 0 and 1 are turned off in quick succession, the
    // second press starts from the list with rule 0 already off, and the second save stores both
    // changes.
    latest.current = next;
    // Saves run one after another, so an older list cannot be written over a newer one.
    const saved = saving.current.then(() => saveRules(next));
    // The queue keeps a version that never rejects, so one failed save does not stop the later
    // ones; the failure itself still reaches the await below.
    saving.current = saved.catch(() => undefined);
    try {
      await saved;
    } catch (caught) {
      latest.current = before;
      whileShown(setError)(errorMessage(caught));
      return;
    }
    // The new list is drawn only after it is stored. The done step comes last as well, so a
    // refused draft stays open in its form.
    whileShown(() => {
      setRules(next);
      setLoadProblem(null);
      done?.();
    })();
  };

  // The draft passes through the same path as the buttons: a null index adds a rule, any other
  // replaces the rule at that place. The form closes only when the save succeeds.
  const saveDraft = () => {
    if (!draft) return;
    const { index } = draft;
    void change(
      (list) => (index === null ? addRule(list, draft) : updateRule(list, index, draft)),
      () => setDraft(null),
    );
  };

  // Splits the book by the stored rules, never by a draft: the button is disabled while one is
  // open.
  const resplit = async () => {
    if (!rules || !text) return;
    setError(null);
    setStatus('Re-splitting…');
    try {
      // Both rule lists are needed: the one the stored places were made with and the one to split
      // by now.
      await resplitBook(text.key, text.text, splitWith, rules);
    } catch (caught) {
      whileShown(() => {
        // Clearing the status enables the button again, and the return below keeps the reader from
        // opening after a failure.
        setStatus(null);
        setError(errorMessage(caught));
      })();
      return;
    }
    whileShown(() => {
      // The rules just used are the old ones for the next re-split.
      setSplitWith(rules);
      setStatus(null);
      router.push({ pathname: '/reader', params: { book: text.key } });
    })();
  };

  // Worked out from the draft itself, not the deferred one, so the hint follows each key. It is
  // held back while the pattern is empty.
  const problem = draft ? patternProblem(draft.regex) : null;
  return (
    <View style={styles.panel} testID="chapter-rules">
      <Text style={styles.section} role="heading">
        Chapter rules
      </Text>
      <Text style={styles.muted}>
        A line of a text book that a rule matches starts a chapter; the first enabled rule that
        matches a line names it. Patterns are regular expressions, matched ignoring case.
      </Text>
      {loadProblem ? <Text style={styles.muted}>{loadProblem}</Text> : null}
      {rules === null ? <Text style={styles.muted}>Loading the rules…</Text> : null}
      {rules?.length === 0 ? (
        <Text style={styles.muted}>No rules: no chapters are found.</Text>
      ) : null}
      {rules?.map((rule, index) => (
        <View key={`${rule.key}-${index}`} style={{ gap: 4 }} testID="chapter-rule">
          <Text
            style={styles.strong}
          >{`${rule.label || rule.key}${rule.enabled ? '' : ' (off)'}`}</Text>
          <Text style={styles.muted} selectable>
            {rule.regex}
          </Text>
          <View style={styles.row}>
            <Button
              label={rule.enabled ? 'Turn off' : 'Turn on'}
              quiet
              accessibilityLabel={`${rule.enabled ? 'Turn off' : 'Turn on'} ${rule.label}`}
              onPress={() => void change((list) => setRuleEnabled(list, index, !rule.enabled))}
            />
            <Button
              label="Edit"
              quiet
              accessibilityLabel={`Edit ${rule.label}`}
              onPress={() => {
                // The draft gets copies of the name and pattern, so the list shows the stored rule
                // until the draft is saved.
                setError(null);
                setDraft({ index, label: rule.label, regex: rule.regex });
              }}
            />
            <Button
              label="Up"
              quiet
              disabled={index === 0}
              accessibilityLabel={`Move ${rule.label} up`}
              onPress={() => void change((list) => moveRule(list, index, -1))}
            />
            <Button
              label="Down"
              quiet
              disabled={index === rules.length - 1}
              accessibilityLabel={`Move ${rule.label} down`}
              onPress={() => void change((list) => moveRule(list, index, 1))}
            />
            <Button
              label="Delete"
              quiet
              accessibilityLabel={`Delete ${rule.label}`}
              onPress={() => void change((list) => removeRule(list, index))}
            />
          </View>
        </View>
      ))}
      {draft ? (
        <View style={{ gap: 6 }}>
          <Text style={styles.section}>{draft.index === null ? 'New rule' : 'Edit rule'}</Text>
          <Field
            label="Rule name"
            value={draft.label}
            onChangeText={(label) => setDraft({ ...draft, label })}
          />
          <Field
            label="Pattern"
            value={draft.regex}
            onChangeText={(regex) => setDraft({ ...draft, regex })}
            placeholder="^\s*Chapter\s+\d+.*$"
          />
          {problem && draft.regex !== '' ? <Text style={styles.muted}>{problem}</Text> : null}
          <View style={styles.row}>
            <Button label="Save rule" onPress={saveDraft} />
            <Button label="Cancel" quiet onPress={() => setDraft(null)} />
          </View>
        </View>
      ) : (
        <View style={styles.row}>
          <Button
            label="Add rule"
            disabled={rules === null}
            onPress={() => {
              // The null index marks a new rule, which sets both the form's title and the way it
              // is saved.
              setError(null);
              setDraft({ index: null, label: '', regex: '' });
            }}
          />
          <Button
            label="Restore the default rules"
            quiet
            disabled={rules === null}
            onPress={() => void change(copyOfDefaults)}
          />
        </View>
      )}
      <ErrorLine text={error} />
      <Text style={styles.section}>Preview</Text>
      {books.length === 0 ? (
        <Text style={styles.muted}>No text book in the library to try the rules on.</Text>
      ) : (
        <View style={styles.row}>
          {books.map((item) => (
            <Button
              key={item.key}
              label={item.name || item.key}
              quiet={item.key !== chosen}
              accessibilityLabel={`Try the rules on ${item.name || item.key}`}
              onPress={() => setChosen(item.key)}
            />
          ))}
        </View>
      )}
      {book && !text && !textProblem ? (
        <Text style={styles.muted}>{`Reading ${book.name || book.key}…`}</Text>
      ) : null}
      <ErrorLine text={textProblem} />
      {book && preview ? (
        <>
          <Text style={styles.strong} testID="heading-count">
            {`${preview.count} ${preview.count === 1 ? 'chapter' : 'chapters'} found in ${book.name || book.key}`}
          </Text>
          {preview.first.map((line) => (
            <Text key={line.lineIndex} style={styles.muted} testID="heading-preview">
              {`${line.title} (line ${line.lineIndex + 1})`}
            </Text>
          ))}
          {preview.count > preview.first.length ? (
            <Text style={styles.muted}>{`… and ${preview.count - preview.first.length} more`}</Text>
          ) : null}
          <Button
            label="Re-split this book"
            disabled={status !== null || draft !== null}
            onPress={() => void resplit()}
          />
        </>
      ) : null}
      {status ? <Text style={styles.muted}>{status}</Text> : null}
    </View>
  );
}

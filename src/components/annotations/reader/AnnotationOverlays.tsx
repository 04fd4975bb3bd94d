/*
 * Draws what lies over the reader for annotations: the menu for selected text, the editor of a
 * tapped highlight, a notice, the bookmark button, and the panels for marks and search. Data goes
 * one way: the components read what to show from `snapshot` and act by calling `annotations`. Text
 * being typed and options being chosen stay in local state until a button or the keyboard's submit
 * sends them on. That local state is filled only at mount, so the menu and the editor rely on the
 * keys AnnotationOverlays gives them to start afresh.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { cleanTags, HIGHLIGHT_COLORS, type HighlightColor } from '../../../services/annotations';
import { percentLabel } from '../../../services/annotationsView';
import {
  SHOWN_SEARCH_RESULTS,
  type AnnotationSnapshot,
  type ReaderAnnotations,
} from '../../../services/readerAnnotations';
import { SelectionLookup } from '../../../features/dictionaries/SelectionLookup';
import { SmallButton } from '../parts';
import { HighlightRow } from './HighlightRow';
import { themedStyles } from '../../AppTheme';
import { ThemedTextInput } from '../../ThemedTextInput';

/**
 * The two belong together: calls such as highlight, saveEditing and toggleBookmark do not say
 * which selection, highlight or page they mean, so the snapshot shown must be the one of this same
 * annotations object.
 */
interface Props {
  annotations: ReaderAnnotations;
  snapshot: AnnotationSnapshot;
  // "Read from here" in the selection menu, where the reader reads aloud.
  onReadFromHere?: () => void;
}

/**
 * Splits at the commas only and leaves the pieces to cleanTags: 'river, places' arrives there as
 * 'river' and ' places' with its space, and an empty field arrives as one empty string, not as an
 * empty list.
 */
const tagsOf = (text: string) => cleanTags(text.split(','));

/**
 * A colour is its position in HIGHLIGHT_COLORS, not its name, so the order of that list gives the
 * values their meaning: with value 2 the third swatch is selected, and pressing the first one
 * reports 0. A null value matches no position, so every swatch shows as not chosen. The prefix
 * makes each label say what a press does.
 */
function ColorChoice({
  value,
  onChange,
  prefix,
}: {
  value: HighlightColor | null;
  onChange: (color: HighlightColor) => void;
  prefix: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {HIGHLIGHT_COLORS.map((option, index) => (
        <SmallButton
          key={option.name}
          label={`${prefix} ${option.name}`}
          swatch={option.value}
          selected={value === index}
          onPress={() => onChange(index as HighlightColor)}
        />
      ))}
    </View>
  );
}

// What a selection can become: a highlight in one of five colours, a note, a copy, a word.
interface NoteFieldsProps {
  note: string;
  /**
   * One line of text as typed, commas included. It is split into tags only on saving, so a comma
   * just typed is not cleaned away while the next tag is being written.
   */
  tags: string;
  color: HighlightColor;
  onNote: (note: string) => void;
  onTags: (tags: string) => void;
  onColor: (color: HighlightColor) => void;
}

// A note's text, its tags and its colour, as the selection menu and the editor ask for them.
function NoteFields({ note, tags, color, onNote, onTags, onColor }: NoteFieldsProps) {
  // Keeps no state: each value comes from the parent and each change goes straight back to it, so
  // the parent has the current text when its save button is pressed.
  const styles = useStyles();
  return (
    <>
      <ThemedTextInput
        accessibilityLabel="Note"
        placeholder="Note"
        value={note}
        onChangeText={onNote}
        multiline
        style={styles.input}
      />
      <ThemedTextInput
        accessibilityLabel="Tags"
        placeholder="Tags, separated by commas"
        value={tags}
        onChangeText={onTags}
        style={styles.input}
      />
      <ColorChoice value={color} onChange={onColor} prefix="Colour" />
    </>
  );
}

/**
 * Has three faces: the dictionary lookup, the note form and the plain row of actions. A lookup
 * takes the place of the whole sheet; the other two share the quoted text on top. Pressing a
 * colour in the plain face makes the highlight at once, while in the note form it only sets the
 * colour for the later save.
 */
function SelectionMenu({ annotations, snapshot, onReadFromHere }: Props) {
  const styles = useStyles();
  const [writing, setWriting] = useState(false);
  // Cancel only hides the form. The note, tags and colour stay here, so opening the form again for
  // the same selection brings them back; a new selection remounts the menu and clears them.
  const [note, setNote] = useState('');
  const [tags, setTags] = useState('');
  const [color, setColor] = useState<HighlightColor>(0);
  const [lookingUp, setLookingUp] = useState(false);
  const selection = snapshot.selection;
  // Comes after the state hooks, because React needs the same hooks to run in each render, also in
  // one without a selection.
  if (!selection) return null;
  if (lookingUp) {
    return (
      <View style={styles.sheet} testID="selection-menu">
        <SelectionLookup
          key={selection.text}
          bookKey={annotations.bookKey}
          selection={selection}
          onClose={() => setLookingUp(false)}
        />
      </View>
    );
  }
  return (
    <View style={styles.sheet} testID="selection-menu">
      <Text style={styles.quote} numberOfLines={3}>
        “{selection.text}”
      </Text>
      {writing ? (
        <>
          <NoteFields
            note={note}
            tags={tags}
            color={color}
            onNote={setNote}
            onTags={setTags}
            onColor={setColor}
          />
          <View style={styles.row}>
            <SmallButton
              label="Save note"
              onPress={() => void annotations.highlight(color, note.trim(), tagsOf(tags))}
            />
            <SmallButton label="Cancel" onPress={() => setWriting(false)} />
          </View>
        </>
      ) : (
        <>
          <ColorChoice
            value={null}
            onChange={(c) => void annotations.highlight(c)}
            prefix="Highlight"
          />
          <View style={styles.row}>
            <SmallButton label="Note" onPress={() => setWriting(true)} />
            <SmallButton label="Copy" onPress={() => void annotations.copySelection()} />
            <SmallButton label="Look up" onPress={() => setLookingUp(true)} />
            <SmallButton
              label="Add to vocabulary"
              onPress={() => void annotations.addSelectionToVocabulary()}
            />
            {onReadFromHere ? (
              <SmallButton
                label="Read from here"
                onPress={() => {
                  // The callback runs first, while the selection has not been dismissed yet; the
                  // menu is dismissed only after it.
                  onReadFromHere();
                  annotations.dismiss();
                }}
              />
            ) : null}
            <SmallButton label="Close" onPress={() => annotations.dismiss()} />
          </View>
        </>
      )}
    </View>
  );
}

// A tapped highlight: its colour, note and tags can change, or it can go.
function HighlightEditor({ annotations, snapshot }: Props) {
  const styles = useStyles();
  // May be null here, hence the fallbacks in the state below: the hooks have to run before the
  // early return.
  const editing = snapshot.editing;
  // These start values are read once, at mount. A later snapshot with the same highlight does not
  // overwrite what is being typed, and another highlight has another key and so gets a new editor.
  const [note, setNote] = useState(editing?.notes ?? '');
  // Joined with commas because tagsOf splits at commas on saving: the tags 'river' and 'places'
  // show as 'river, places' and are split again at the same spot.
  const [tags, setTags] = useState(editing?.tag.join(', ') ?? '');
  // A highlight without a colour starts at 0, the same first colour that highlightColourOf falls
  // back to. Saving sends this value along even when only the note was changed.
  const [color, setColor] = useState<HighlightColor>(editing?.color ?? 0);
  if (!editing) return null;
  return (
    <View style={styles.sheet} testID="highlight-editor">
      <Text style={styles.quote} numberOfLines={3}>
        “{editing.text}”
      </Text>
      <NoteFields
        note={note}
        tags={tags}
        color={color}
        onNote={setNote}
        onTags={setTags}
        onColor={setColor}
      />
      <View style={styles.row}>
        <SmallButton
          label="Save"
          onPress={() =>
            void annotations.saveEditing({ color, notes: note.trim(), tag: tagsOf(tags) })
          }
        />
        <SmallButton
          label="Delete highlight"
          tone="danger"
          onPress={() => void annotations.deleteEditing()}
        />
        <SmallButton label="Close" onPress={() => annotations.dismiss()} />
      </View>
    </View>
  );
}

// The overlays of the reader for annotations: the selection menu, the highlight editor and notices.
export function AnnotationOverlays({ annotations, snapshot, onReadFromHere }: Props) {
  // The selection menu and the editor each follow their own part of the snapshot. The notice waits
  // until both are gone, since it sits at the same height above the bottom edge as their sheets
  // and would overlap them; a press on it dismisses it.
  const styles = useStyles();
  return (
    <>
      {snapshot.selection ? (
        // A new selection starts a fresh menu, not the note being written for the last one.
        <SelectionMenu
          key={`${snapshot.selection.range}\n${snapshot.selection.text}`}
          annotations={annotations}
          snapshot={snapshot}
          onReadFromHere={onReadFromHere}
        />
      ) : null}
      {snapshot.editing ? (
        <HighlightEditor key={snapshot.editing.key} annotations={annotations} snapshot={snapshot} />
      ) : null}
      {snapshot.notice && !snapshot.selection && !snapshot.editing ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={snapshot.notice}
          onPress={() => annotations.dismiss()}
          style={styles.notice}
        >
          <Text style={styles.noticeText} role="status">
            {snapshot.notice}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

export function BookmarkButton({ annotations, snapshot }: Props) {
  const styles = useStyles();
  // Taken from the snapshot and not kept as state, so the star turns only when a snapshot with the
  // changed bookmark arrives, not at the press itself. The same toggle call serves both
  // directions.
  const marked = snapshot.pageBookmark !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={marked ? 'Remove bookmark' : 'Bookmark this page'}
      accessibilityState={{ selected: marked }}
      onPress={() => void annotations.toggleBookmark()}
    >
      <Text style={styles.barButton}>{marked ? '★' : '☆'}</Text>
    </Pressable>
  );
}

// The book's bookmarks and highlights; each goes to its place.
export function AnnotationsPanel({
  annotations,
  snapshot,
  onClose,
}: Props & { onClose: () => void }) {
  const styles = useStyles();
  // Sorts a copy, because sort works in place and would reorder the snapshot's own list.
  // Percentages are stored as text, so they are parsed first: '0.25' against '0.5' gives -0.25 and
  // goes first. If one cannot be parsed, the difference is NaN, which `|| 0` turns into a tie, so
  // the comparison still returns a number.
  const bookmarks = [...snapshot.bookmarks].sort(
    (a, b) => Number.parseFloat(a.percentage) - Number.parseFloat(b.percentage) || 0,
  );
  return (
    <View style={styles.panel} testID="annotations-panel">
      <View style={styles.panelHead}>
        <Text style={styles.panelTitle} role="heading">
          Bookmarks and notes
        </Text>
        <SmallButton label="Close bookmarks" onPress={onClose} />
      </View>
      <ScrollView contentContainerStyle={{ gap: 8 }}>
        <Text style={styles.section}>Bookmarks</Text>
        {bookmarks.length === 0 ? (
          <Text style={styles.muted}>No bookmarks in this book.</Text>
        ) : null}
        {bookmarks.map((bookmark) => (
          <Pressable
            key={bookmark.key}
            accessibilityRole="button"
            accessibilityLabel={`Go to bookmark: ${bookmark.label || bookmark.chapter}`}
            onPress={() => {
              // The panel covers the whole reader, so it is closed before the jump. A bookmark is
              // reached by its stored cfi alone.
              onClose();
              annotations.goToStored(bookmark.cfi);
            }}
          >
            <Text style={styles.item}>{bookmark.label || '(no label)'}</Text>
            <Text style={styles.muted}>
              {[bookmark.chapter, percentLabel(bookmark.percentage)].filter(Boolean).join(' · ')}
            </Text>
          </Pressable>
        ))}
        <Text style={styles.section}>Highlights</Text>
        {snapshot.notes.length === 0 ? (
          <Text style={styles.muted}>No highlights in this book.</Text>
        ) : null}
        {snapshot.notes.map((note) => (
          <HighlightRow
            key={note.key}
            note={note}
            onPress={() => {
              // Closes first, as for bookmarks, but hands over the whole note instead of one
              // position. Highlights are listed in the order the snapshot has them, without a sort
              // here.
              onClose();
              annotations.goToNote(note);
            }}
          />
        ))}
      </ScrollView>
    </View>
  );
}

// Search in the whole book: results stream in with their surrounding words and chapter.
export function SearchPanel({ annotations, snapshot, onClose }: Props & { onClose: () => void }) {
  const styles = useStyles();
  // Starts with the text of the search still in the snapshot, so a reopened panel shows the query
  // that belongs to the results below it. The two switches are not restored in this way and start
  // from their defaults each time the panel mounts.
  const [query, setQuery] = useState(snapshot.search?.query ?? '');
  const [ignoreCase, setIgnoreCase] = useState(true);
  const [ignoreDiacritics, setIgnoreDiacritics] = useState(false);
  const search = snapshot.search;
  // The total counts more than the rows on show: it adds `more` to the results held, so 3 held and
  // 2 more read as '5 results'. Without a search it is 0, and the status line is not drawn at all.
  const found = search ? search.results.length + search.more : 0;
  // Shared by the Find button and the keyboard's search key. It uses the text and switches as they
  // are at that moment; typing or turning a switch does not start a search.
  const run = () => annotations.search(query, { ignoreCase, ignoreDiacritics });
  return (
    <View style={styles.panel} testID="search-panel">
      <View style={styles.panelHead}>
        <Text style={styles.panelTitle} role="heading">
          Search in book
        </Text>
        <SmallButton
          label="Close search"
          onPress={() => {
            // This button also cancels the search, before the panel goes. Opening a result further
            // down closes the panel without that call.
            annotations.cancelSearch();
            onClose();
          }}
        />
      </View>
      <ThemedTextInput
        accessibilityLabel="Search text"
        placeholder="Text to find"
        value={query}
        onChangeText={setQuery}
        onSubmitEditing={run}
        returnKeyType="search"
        style={styles.input}
      />
      <View style={styles.row}>
        <Switch accessibilityLabel="Ignore case" value={ignoreCase} onValueChange={setIgnoreCase} />
        <Text style={styles.muted}>Ignore case</Text>
        <Switch
          accessibilityLabel="Ignore accents"
          value={ignoreDiacritics}
          onValueChange={setIgnoreDiacritics}
        />
        <Text style={styles.muted}>Ignore accents</Text>
        <SmallButton label="Find" onPress={run} />
      </View>
      {search ? (
        <Text style={search.error ? styles.error : styles.muted} role="status">
          {search.error ??
            (search.done
              ? `${found} ${found === 1 ? 'result' : 'results'}`
              : `Searching… ${found} found`)}
        </Text>
      ) : null}
      <ScrollView contentContainerStyle={{ gap: 8 }}>
        {search?.results.slice(0, SHOWN_SEARCH_RESULTS).map((result, index) => (
          <Pressable
            key={`${index}:${result.range}`}
            accessibilityRole="button"
            accessibilityLabel={`Result ${index + 1}: ${result.before}${result.match}${result.after}`}
            onPress={() => {
              onClose();
              // The index counts from the start of search.results, because the slice begins at 0
              // and so does not shift it. A list that is filtered or sorted before drawing would
              // need to pass the original position instead.
              annotations.openResult(index);
            }}
            testID="search-result"
          >
            <Text style={styles.muted}>{result.chapter || 'No chapter'}</Text>
            <Text style={styles.item}>
              {result.before}
              <Text style={styles.match}>{result.match}</Text>
              {result.after}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Both sheet and notice stay 96 above the bottom edge, while a panel is pinned to all four sides
 * and fills its parent. The input text, quote and notice take their colours from the theme, so
 * none of them should be set by hand in the components.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    sheet: {
      position: 'absolute',
      left: 12,
      right: 12,
      bottom: 96,
      padding: 14,
      gap: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    panel: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      padding: 16,
      gap: 10,
      backgroundColor: c.surface,
    },
    panelHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    panelTitle: { fontSize: 18, fontWeight: '700', color: c.text },
    section: { fontSize: 14, fontWeight: '700', color: c.text, marginTop: 6 },
    quote: { fontSize: 14, fontStyle: 'italic', color: c.text },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
    input: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      fontSize: 15,
      color: c.text,
    },
    item: { fontSize: 15, color: c.text },
    match: { fontWeight: '700', backgroundColor: c.highlight },
    muted: { fontSize: 13, color: c.muted },
    error: { fontSize: 13, color: c.warning },
    barButton: { fontSize: 15, fontWeight: '600', color: c.accentText },
    notice: {
      position: 'absolute',
      left: 16,
      right: 16,
      bottom: 96,
      padding: 12,
      borderRadius: 10,
      backgroundColor: c.toast,
    },
    noticeText: { color: c.onToast, fontSize: 14 },
  }),
);

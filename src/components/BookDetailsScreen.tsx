/*
 * Shows what the library holds on one book and lets the reader open it, change its title, author
 * or cover, or delete it. The record is loaded by key into one state value, and the fields, the
 * cover and the edit form are drawn from it. An edit is stored first; the record the service gives
 * back then replaces the book part of that state, so the screen shows what was saved without
 * loading again. Deleting is left to a dialog, after which the screen is left, since its book is
 * gone.
 */
import { Link, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../lib/errors';
import { formatSize } from '../lib/formatSize';
import { localDateTime } from '../lib/time';
import { pickDocument } from '../platform/documentPicker';
import { saveBookNames, setBookCover, type BookNames } from '../services/bookEdit';
import { formatProgress, getBookDetails, type BookDetails } from '../services/library';
import { BookCover } from './BookCover';
import { DeleteBookDialog, type DeleteTarget } from './DeleteBookDialog';
import { ScreenScaffold } from './ScreenScaffold';
import { useLoadEffect, useWhileShown, type Keep } from './useLoadOnMount';
import { Button, ErrorLine, Field } from './catalogs/parts';
import { themedStyles } from './AppTheme';

/**
 * The word "never" is meant for the last reading; the Added line tests its date itself, so that a
 * missing one reads "unknown" instead.
 */
const localTime = (iso: string | null) => (iso ? localDateTime(iso) : 'never');

// The fields of the details screen, in their order; empty ones are left out.
export function detailLines(details: BookDetails): [string, string][] {
  // The fallback chosen for a missing value decides whether its line stays: an empty string drops
  // the line, a word such as "unknown" keeps it. A book with no author and page 0 loses both those
  // lines, while 0 notes becomes the text "0" and is still listed. The charset is given for txt
  // books only.
  const { book, counts } = details;
  const lines: [string, string][] = [
    ['Author', book.author ?? ''],
    ['Publisher', book.publisher ?? ''],
    ['Format', book.format ? book.format.toUpperCase() : 'unknown'],
    ['Size', formatSize(book.size ?? 0)],
    ['Pages', book.page ? String(book.page) : ''],
    ['Added', details.addedAt ? localTime(details.addedAt) : 'unknown'],
    ['Last read', localTime(details.lastReadAt)],
    ['Progress', formatProgress(details.progress)],
    ['Charset', book.format === 'txt' ? (book.charset ?? '') : ''],
    ['Notes', String(counts.notes)],
    ['Bookmarks', String(counts.bookmarks)],
  ];
  return lines.filter(([, value]) => value !== '');
}

// "/book-details?book=<key>": what the library knows of one book, with Open and Delete.
export function BookDetailsScreen({ bookKey }: { bookKey: string }) {
  const styles = useStyles();
  const router = useRouter();
  // Undefined while loading, null when there is no book to show, otherwise the loaded details.
  const [details, setDetails] = useState<BookDetails | null | undefined>(undefined);
  const [deleting, setDeleting] = useState<DeleteTarget | null>(null);
  // The names being typed, or null while the edit form is closed.
  const [editing, setEditing] = useState<BookNames | null>(null);
  const [editError, setEditError] = useState<string | null>(null);
  const whileShown = useWhileShown();

  // The loader is a new function only when bookKey changes, so a redraw, for example on typing in
  // the form, hands over the same one.
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // A lookup that fails is shown like a missing book: both end in null and the message with
        // the link to the shelf.
        getBookDetails(bookKey).then(
          keep(setDetails),
          keep(() => setDetails(null)),
        );
      },
      [bookKey],
    ),
  );

  // The early returns stand below the hooks, because React needs the same hooks to run in the same
  // order on every draw.
  if (details === undefined) {
    return <ScreenScaffold title="Book details">{null}</ScreenScaffold>;
  }
  if (details === null) {
    return (
      <ScreenScaffold title="Book details">
        <Text style={styles.missing}>This book is no longer on your shelf.</Text>
        <Link href="/shelf" style={styles.link}>
          Back to the shelf
        </Link>
      </ScreenScaffold>
    );
  }
  const { book } = details;
  const title = book.name ?? '';
  // Stores the picked cover at once, without waiting for Save, so Cancel does not take it back.
  // Closing the picker without a choice changes nothing.
  const changeCover = async () => {
    setEditError(null);
    try {
      const picked = await pickDocument();
      if (!picked) return;
      const updated = await setBookCover(book.key, picked);
      // Only the book part is replaced; counts, dates and progress stay as loaded, and names typed
      // in the open form are not touched.
      whileShown(() => setDetails({ ...details, book: updated }))();
    } catch (caught) {
      whileShown(setEditError)(errorMessage(caught));
    }
  };
  // Stores the typed names. On failure the form stays open with its text and the error is shown
  // below it, so the reader can try again.
  const save = async () => {
    if (!editing) return;
    setEditError(null);
    try {
      const updated = await saveBookNames(book.key, editing);
      // The new record and the closing of the form go together, so the lines above show the saved
      // names as the form disappears.
      whileShown(() => {
        setDetails({ ...details, book: updated });
        setEditing(null);
      })();
    } catch (caught) {
      whileShown(setEditError)(errorMessage(caught));
    }
  };
  return (
    <ScreenScaffold title={title} description="Book details">
      <View style={styles.top}>
        <BookCover path={book.cover} title={title} width={120} />
        <View style={styles.lines}>
          {detailLines(details).map(([label, value]) => (
            <Text key={label} style={styles.line} testID="detail-line">
              <Text style={styles.label} testID="detail-label">{`${label}: `}</Text>
              {value}
            </Text>
          ))}
        </View>
      </View>
      {book.description ? <Text style={styles.description}>{book.description}</Text> : null}
      {editing ? (
        <View style={styles.edit}>
          <Field
            label="Title"
            value={editing.name}
            onChangeText={(name) => setEditing({ ...editing, name })}
            autoCapitalize="sentences"
          />
          <Field
            label="Author"
            value={editing.author}
            onChangeText={(author) => setEditing({ ...editing, author })}
            autoCapitalize="words"
          />
          <View style={styles.buttons}>
            <Button label="Save" onPress={() => void save()} />
            <Button label="Cancel" quiet onPress={() => setEditing(null)} />
            <Button label="Change cover" quiet onPress={() => void changeCover()} />
          </View>
        </View>
      ) : null}
      <ErrorLine text={editError} />
      <View style={styles.buttons}>
        <Link
          href={{ pathname: '/reader', params: { book: book.key } }}
          style={styles.open}
          accessibilityRole="button"
        >
          Open
        </Link>
        {editing ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit title, author and cover"
            onPress={() => {
              // An error left from an earlier attempt is cleared, and the form starts from the
              // names now shown, with a missing author as empty text.
              setEditError(null);
              setEditing({ name: title, author: book.author ?? '' });
            }}
            style={styles.editButton}
          >
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => setDeleting({ key: book.key, title })}
          style={styles.delete}
        >
          <Text style={styles.deleteText}>Delete</Text>
        </Pressable>
      </View>
      <DeleteBookDialog
        target={deleting}
        onClose={() => setDeleting(null)}
        onDeleted={() => {
          // The deleted book has nothing left to show, so the screen is left. Opened from a link
          // there is no screen to go back to; replace then puts the shelf in this one's place, so
          // Back does not return here.
          setDeleting(null);
          if (router.canGoBack()) router.back();
          else router.replace('/shelf');
        }}
      />
    </ScreenScaffold>
  );
}

/**
 * Defined below the component that calls it, which works because the component runs only after the
 * whole module has been evaluated.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    top: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
    lines: { flex: 1, gap: 4 },
    line: { fontSize: 14, color: c.text },
    label: { color: c.muted },
    description: { fontSize: 14, color: c.text, lineHeight: 20 },
    missing: { fontSize: 14, color: c.muted },
    link: { fontSize: 15, fontWeight: '700', color: c.accentText },
    buttons: { flexDirection: 'row', gap: 10 },
    open: {
      backgroundColor: c.accent,
      color: c.onAccent,
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      fontSize: 15,
      fontWeight: '600',
    },
    delete: {
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.danger,
    },
    deleteText: { color: c.onAccent, fontSize: 15, fontWeight: '600' },
    edit: { gap: 6 },
    editButton: {
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderWidth: 1,
      borderColor: c.accentText,
    },
    editText: { color: c.accentText, fontSize: 15, fontWeight: '600' },
  }),
);

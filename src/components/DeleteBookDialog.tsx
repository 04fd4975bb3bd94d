/*
 * Asks for confirmation in a modal and then deletes the book. The parent decides whether it is
 * open by passing a target or null, and the dialog keeps the switch, the busy flag and the error
 * text itself. Cancel goes through close, Delete through confirm; success calls onDeleted without
 * onClose, so the parent must clear the target in both callbacks.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { errorMessage } from '../lib/errors';
import { deleteBookWithFiles } from '../services/library';
import { ACCENT } from './theme';
import { themedStyles, usePalette } from './AppTheme';

export interface DeleteTarget {
  /**
   * Identifies the book to deleteBookWithFiles.
   */
  key: string;
  /**
   * Used for the question in the dialog and plays no part in the deletion.
   */
  title: string;
}

// Asks before a book goes, and whether its notes, bookmarks and words go with it.
export function DeleteBookDialog({
  target,
  onClose,
  onDeleted,
}: {
  target: DeleteTarget | null;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  // Starts off, so notes, bookmarks and words are included in the deletion only after the user
  // turns the switch on.
  const [annotations, setAnnotations] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there is a target.
  if (!target) return null;
  // The component stays mounted while its target is null, so its state outlives a closing. Without
  // these resets the next book would open with the previous switch position and error text.
  const close = () => {
    setAnnotations(false);
    setMessage('');
    onClose();
  };
  const confirm = () => {
    // Disables the Delete button while the request runs, so a second press cannot start the same
    // deletion again.
    setBusy(true);
    setMessage('');
    deleteBookWithFiles(target.key, annotations).then(
      () => {
        setBusy(false);
        setAnnotations(false);
        onDeleted();
      },
      (error: unknown) => {
        // The dialog stays open with the error shown, and the switch keeps its position, so
        // pressing Delete again repeats the same request.
        setBusy(false);
        setMessage(errorMessage(error));
      },
    );
  };
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="dialog" aria-label="Delete book">
          <Text style={styles.title}>{`Delete “${target.title}”?`}</Text>
          <Text style={styles.text}>
            The book file, its cover and the reading position are removed from this device.
          </Text>
          <View style={styles.choice}>
            <Switch
              value={annotations}
              onValueChange={setAnnotations}
              accessibilityLabel="Also delete its notes, bookmarks and words"
              trackColor={{ true: ACCENT, false: palette.border }}
            />
            <Text style={styles.text}>Also delete its notes, bookmarks and words</Text>
          </View>
          {message ? <Text style={styles.error}>{message}</Text> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.secondary}>
              <Text style={styles.secondaryText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete"
              disabled={busy}
              onPress={confirm}
              style={styles.danger}
            >
              <Text style={styles.dangerText}>{busy ? 'Deleting…' : 'Delete'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.scrim,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: { backgroundColor: c.surface, borderRadius: 12, padding: 18, gap: 12, maxWidth: 420 },
    title: { fontSize: 17, fontWeight: '700', color: c.text },
    text: { fontSize: 14, color: c.muted, flexShrink: 1 },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    error: { fontSize: 14, color: c.warning },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
    secondary: {
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.border,
    },
    secondaryText: { fontSize: 15, color: c.text },
    danger: {
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 8,
      backgroundColor: c.danger,
    },
    dangerText: { fontSize: 15, color: c.onAccent, fontWeight: '600' },
  }),
);

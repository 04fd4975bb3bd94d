// The user's saved catalogs: add, edit, remove, browse; and any address to browse at once.
import { Link, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { errorMessage } from '../../lib/errors';
import {
  addCatalog,
  lastAddress,
  listCatalogs,
  removeCatalog,
  updateCatalog,
  type SavedCatalog,
} from '../../services/catalogs';
import { BackButton } from '../BackButton';
import { useFramePadding } from '../layout/safeArea';
import { usePalette } from '../AppTheme';
import { useLoadEffect, useWhileShown, type Keep } from '../useLoadOnMount';
import { Button, useCatalogStyles as useStyles, ErrorLine, Field } from './parts';

/**
 * Input of the form before it is saved. A null id means a new catalog, a string id the saved one
 * being edited; save, the form's heading and the password placeholder all choose by it.
 */
interface Draft {
  id: string | null;
  title: string;
  url: string;
  username: string;
  password: string;
}

/**
 * Shared starting value of every new draft. Typing never changes it, as set copies the draft
 * before putting in a field.
 */
const EMPTY: Draft = { id: null, title: '', url: '', username: '', password: '' };

export function CatalogsScreen() {
  const styles = useStyles();
  const palette = usePalette();
  const padding = useFramePadding();
  const router = useRouter();
  const [catalogs, setCatalogs] = useState<SavedCatalog[]>([]);
  // Null means the form is closed and the "Add catalog" button stands in its place.
  const [draft, setDraft] = useState<Draft | null>(null);
  // One message for loading, saving and removing, so each action clears it before it starts or
  // opens the form.
  const [error, setError] = useState<string | null>(null);
  const [address, setAddress] = useState('');

  // Wraps the state changes that come after an await in save and remove, since the user may have
  // left the screen by then.
  const whileShown = useWhileShown();
  // The number itself is never shown. Going from 0 to 1 gives the load callback below a new
  // identity, and that makes the list load again.
  const [round, setRound] = useState(0);

  // The list, loaded when the screen is shown and again after each change; a load that ends
  // after a newer one has started is dropped.
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        void round; // each change starts a new round and drops the one before
        // A failed load changes only the message; the rows already listed stay.
        listCatalogs().then(
          keep(setCatalogs),
          keep((caught: unknown) => setError(errorMessage(caught))),
        );
      },
      [round],
    ),
  );
  // The updater form needs no dependency, so refresh keeps one identity, and two calls in a row
  // count as two rounds.
  const refresh = useCallback(() => setRound((last) => last + 1), []);

  useLoadEffect(
    useCallback((keep: Keep) => {
      // The stored address fills the field only while it is empty: text typed before the answer
      // arrives wins, and a null answer leaves ''. A failure is ignored, as the field works
      // without a suggestion.
      lastAddress().then(
        keep((last: string | null) => setAddress((typed) => typed || last || '')),
        () => undefined,
      );
    }, []),
  );

  // Sends the draft to the service, then closes the form and reloads the list. On failure the form
  // stays open with its input, so the user can correct it and save again.
  const save = async () => {
    if (!draft) return;
    setError(null);
    // A password left empty while editing keeps the one kept; without a user name there is none.
    const password =
      draft.username.trim() === '' ? '' : draft.id && draft.password === '' ? null : draft.password;
    // For example, with user name "ann" and an empty password, an edit sends null and a new
    // catalog sends ''. A blank user name sends '' even if a password was typed.
    const fields = { title: draft.title, url: draft.url, username: draft.username, password };
    try {
      // A null password can only come with an id, so addCatalog always gets a string.
      if (draft.id) await updateCatalog(draft.id, fields);
      else await addCatalog(fields);
    } catch (caught) {
      whileShown(setError)(errorMessage(caught));
      return;
    }
    // Reached only after the service call succeeded, as the catch above returns.
    whileShown(() => {
      setDraft(null);
      refresh();
    })();
  };

  // The row is not taken out locally: it goes when the reload started by refresh brings the new
  // list.
  const remove = async (catalog: SavedCatalog) => {
    setError(null);
    try {
      await removeCatalog(catalog.id);
    } catch (caught) {
      whileShown(setError)(errorMessage(caught));
      return;
    }
    whileShown(refresh)();
  };

  // Makes the change handler of one field: set('url') returns a function that takes the typed
  // text. The id is left out of the allowed names, so typing cannot change which catalog is saved.
  // A change that arrives after the form has closed finds null and does not open it again.
  const set = (field: keyof Omit<Draft, 'id'>) => (value: string) =>
    setDraft((current) => (current ? { ...current, [field]: value } : current));

  // The form and the "Add catalog" button take turns in one place under the list. Both ways of
  // browsing open the same route: a saved catalog passes its id as "catalog", a typed address
  // passes itself as "url".
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, padding]}>
      <View style={styles.row}>
        <BackButton />
        <Text style={styles.title} role="heading">
          Catalogs
        </Text>
      </View>
      <Text style={styles.description}>Your OPDS catalogs: browse, search and download books.</Text>
      <View style={styles.panel}>
        {catalogs.length === 0 ? <Text style={styles.muted}>No catalogs saved yet.</Text> : null}
        {catalogs.map((catalog) => (
          <View key={catalog.id} style={{ gap: 4 }}>
            <Text style={styles.strong}>{catalog.title}</Text>
            <Text style={styles.muted}>{catalog.url}</Text>
            {catalog.username ? <Text style={styles.muted}>User: {catalog.username}</Text> : null}
            <View style={styles.row}>
              <Button
                label="Browse"
                accessibilityLabel={`Browse ${catalog.title}`}
                onPress={() =>
                  router.push({ pathname: '/opds-browse', params: { catalog: catalog.id } })
                }
              />
              <Button
                label="Edit"
                quiet
                accessibilityLabel={`Edit ${catalog.title}`}
                onPress={() => {
                  setError(null);
                  // Copies the row, so edits stay out of the list until they are saved. The
                  // password starts empty, which save takes as "keep the saved one".
                  setDraft({
                    id: catalog.id,
                    title: catalog.title,
                    url: catalog.url,
                    username: catalog.username,
                    password: '',
                  });
                }}
              />
              <Button
                label="Remove"
                quiet
                accessibilityLabel={`Remove ${catalog.title}`}
                onPress={() => void remove(catalog)}
              />
            </View>
          </View>
        ))}
        {draft ? (
          <View style={{ gap: 6 }}>
            <Text style={styles.section}>{draft.id ? 'Edit catalog' : 'Add a catalog'}</Text>
            <Field label="Catalog title" value={draft.title} onChangeText={set('title')} />
            <Field
              label="Catalog address"
              value={draft.url}
              onChangeText={set('url')}
              inputMode="url"
            />
            <Field label="User name" value={draft.username} onChangeText={set('username')} />
            <Field
              label="Password"
              value={draft.password}
              onChangeText={set('password')}
              secureTextEntry
              placeholder={draft.id ? 'Leave empty to keep the saved one' : ''}
            />
            <View style={styles.row}>
              <Button label="Save catalog" onPress={() => void save()} />
              <Button label="Cancel" quiet onPress={() => setDraft(null)} />
            </View>
          </View>
        ) : (
          <Button
            label="Add catalog"
            onPress={() => {
              setError(null);
              setDraft(EMPTY);
            }}
          />
        )}
        <ErrorLine text={error} />
        <Text style={styles.section}>Browse an address</Text>
        <Field
          label="Address to browse"
          value={address}
          onChangeText={setAddress}
          inputMode="url"
        />
        <Button
          label="Browse address"
          onPress={() => router.push({ pathname: '/opds-browse', params: { url: address } })}
        />
        <Link
          href="/opds-list"
          style={{ color: palette.accentText, fontWeight: '600' }}
          role="link"
        >
          Plain catalog list
        </Link>
      </View>
    </ScrollView>
  );
}

/*
 * Loads an OPDS catalog from a typed address and lists its first entries as links into the catalog
 * browser. The address field starts with a sample and is replaced by the remembered address once
 * that has been read, unless the user has typed meanwhile. A successful load sets the entries, the
 * address they came from and the status together, then remembers the address for next time.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadOpdsCatalog, type OpdsEntry } from '../lib/opds';
import {
  OPDS_INTRO_STATUS,
  OPDS_LOADING_STATUS,
  opdsCatalogStatus,
  opdsEntryKeys,
  opdsFailureStatus,
} from '../lib/opdsStatus';
import { lastAddress, rememberLastAddress } from '../services/catalogs';
import { ScreenScaffold } from './ScreenScaffold';
import { useLoadEffect, type Keep } from './useLoadOnMount';
import { themedStyles } from './AppTheme';
import { ThemedTextInput } from './ThemedTextInput';

const SAMPLE_ADDRESS = 'https://catalog.example.org/opds';
/**
 * Caps what is drawn, not what is loaded: of a catalog with 50 entries, the first 20 are listed.
 */
const SHOWN_ENTRIES = 20;

export function OpdsListScreen() {
  const styles = useStyles();
  const [address, setAddress] = useState(SAMPLE_ADDRESS);
  const router = useRouter();
  const [entries, setEntries] = useState<OpdsEntry[]>([]);
  // The address the shown entries came from: a tap opens the entry in the catalog browser.
  const [loadedFrom, setLoadedFrom] = useState(address);
  const [status, setStatus] = useState(OPDS_INTRO_STATUS);
  // Set at the first edit and never reset, so even a field the user has emptied is left alone. A
  // ref lets the effect's callback, created once, see the current value.
  const typed = useRef(false);

  // The address last loaded comes back, unless the user has already typed one.
  useLoadEffect(
    useCallback((keep: Keep) => {
      lastAddress().then(
        keep((last: string | null) => {
          // The stored address may arrive after typing has begun, so the check is made here, at
          // arrival.
          if (last !== null && !typed.current) setAddress(last);
        }),
        () => undefined,
      );
    }, []),
  );

  // Each load reports when it ends, so the last load to end sets the status.
  const load = async () => {
    setStatus(OPDS_LOADING_STATUS);
    try {
      // The address is the one from the render whose button was pressed; edits made during the
      // wait do not change what is recorded below. If this throws, the earlier entries and their
      // address stay, and only the status changes.
      const catalog = await loadOpdsCatalog(address);
      setEntries(catalog.entries);
      setLoadedFrom(address);
      setStatus(opdsCatalogStatus(catalog));
      // Not awaited, and with its own catch: failing to remember the address must not report a
      // loaded catalog as failed.
      rememberLastAddress(address).catch(() => undefined);
    } catch (error) {
      setStatus(opdsFailureStatus(error));
    }
  };

  const shown = entries.slice(0, SHOWN_ENTRIES);
  // Built from the cut list, so that keys[index] belongs to the entry at the same index.
  const keys = opdsEntryKeys(shown);

  // A tapped entry passes the address it was loaded from, not the field's present text, and is
  // named by its id, or by its title when it has none.
  return (
    <ScreenScaffold title="OpdsList" description="OPDS catalog list." routePath="./opds-list">
      <View style={styles.row}>
        <ThemedTextInput
          style={styles.input}
          value={address}
          onChangeText={(text) => {
            typed.current = true;
            setAddress(text);
          }}
          autoCapitalize="none"
          accessibilityLabel="OPDS catalog address"
        />
        <Pressable
          style={styles.button}
          onPress={() => void load()}
          accessibilityRole="button"
          accessibilityLabel="Load"
        >
          <Text style={styles.buttonText}>Load</Text>
        </Pressable>
      </View>
      <Text style={styles.status}>{status}</Text>
      {shown.map((entry, index) => (
        <Pressable
          key={keys[index]}
          style={styles.entry}
          accessibilityRole="link"
          onPress={() =>
            router.push({
              pathname: '/opds-browse',
              params: { url: loadedFrom, entry: entry.id ?? entry.title },
            })
          }
        >
          <Text style={styles.entryTitle}>{entry.title}</Text>
          {entry.author ? <Text style={styles.entryAuthor}>{entry.author}</Text> : null}
        </Pressable>
      ))}
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    input: {
      flex: 1,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      fontSize: 14,
    },
    button: {
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 9,
    },
    buttonText: { color: c.onAccent, fontWeight: '700' },
    status: { fontSize: 12, color: c.muted },
    entry: { gap: 2 },
    entryTitle: { fontSize: 15, fontWeight: '700' },
    entryAuthor: { fontSize: 13, color: c.muted },
  }),
);

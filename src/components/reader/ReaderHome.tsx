/*
 * Draws a plain landing page for the reader: a fixed sample message from createSaveStateMessage
 * shown as one line of text, then a list of links to neighbouring routes.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { createSaveStateMessage } from '../../lib/readerBridge';
import { ScreenScaffold } from '../ScreenScaffold';
import { themedStyles } from '../AppTheme';

/**
 * The const assertion keeps each href as its literal path instead of a plain string, so route
 * types can check it. The href is also the React key, so two entries must not share one.
 */
const LINKS = [
  { href: '/pdf-reader', text: 'Open PDF reader route' },
  { href: '/txt-parser', text: 'Open TXT parser route' },
  { href: '/text-rules', text: 'Open text rules' },
] as const;

// The reader route without a book: its sample message and the neighbouring reader routes.
export function ReaderHome() {
  const styles = useStyles();
  const sample = createSaveStateMessage({ bookKey: 'demo', percentage: '0' });
  // Payload is optional on the message, so without one the line would end in "undefined" instead
  // of throwing.
  const sampleLine = `Bridge sample: ${sample.event} / ${sample.payload?.bookKey}`;
  return (
    <ScreenScaffold
      title="Reader"
      description="Main reader route reconstructed from reader/pdf-reader/txt-parser boundaries."
      routePath="./reader"
    >
      <Text style={styles.line}>
        Reader backends recovered from APK: Lumkit webroot, PDF route, TXT parser route, text rules,
        word level, TTS voice list.
      </Text>
      <Text style={styles.line}>{sampleLine}</Text>
      {LINKS.map((link) => (
        <Link key={link.href} href={link.href} style={styles.link} accessibilityRole="link">
          {link.text}
        </Link>
      ))}
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
    link: { fontSize: 15, fontWeight: '700', color: c.accentText },
  }),
);

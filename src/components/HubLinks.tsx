/*
 * Draws a list of links as a column, taking both the visible text and the accessibility label from
 * each link's text.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { HubLink } from '../data/hubLinks';
import { themedStyles } from './AppTheme';

// A column of links, one per line, in the fixed accent colour.
export function HubLinks({ links }: { links: readonly HubLink[] }) {
  const styles = useStyles();
  // The href is also the React key, so two links in one list must not share an href.
  return (
    <View style={styles.column}>
      {links.map((link) => (
        <Link
          key={link.href}
          href={link.href}
          style={styles.link}
          role="link"
          accessibilityLabel={link.text}
        >
          {link.text}
        </Link>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    column: { gap: 12 },
    link: { color: c.accentText, fontSize: 16, fontWeight: '600' },
  }),
);

import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { HubLink } from '../data/hubLinks';

// A column of links, one per line, in the fixed accent colour.
export function HubLinks({ links }: { links: readonly HubLink[] }) {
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

const styles = StyleSheet.create({
  column: { gap: 12 },
  link: { color: '#2F6F73', fontSize: 16, fontWeight: '600' },
});

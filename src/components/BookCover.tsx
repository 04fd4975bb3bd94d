import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { OpenedFile } from '../platform/bookFiles/types';
import { openCover } from '../services/library';
import { themedStyles } from './AppTheme';
import { useLoadEffect, type Keep } from './useLoadOnMount';

// The kept cover while the component is shown; the address is released when it goes.
function useCoverUrl(path: string | null | undefined): string | null {
  const [opened, setOpened] = useState<{ path: string; url: string } | null>(null);
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // Stays null until a file is opened, so a cleanup that comes first has nothing to release.
        let release: (() => void) | null = null;
        openCover(path).then(
          keep(
            (opened: OpenedFile | null) => {
              if (!opened) return;
              release = () => opened.release();
              // The path is kept beside the address for the comparison below; a missing path is
              // stored as an empty string, which does not equal null or undefined, so the blank is
              // drawn.
              setOpened({ path: path ?? '', url: opened.url });
            },
            // Opened after the cover went: given back at once.
            (opened) => opened?.release(),
          ),
          () => undefined,
        );
        return () => release?.();
      },
      [path],
    ),
  );
  // An address opened for an earlier path is not shown for this one.
  return opened && opened.path === path ? opened.url : null;
}

export const BookCover = memo(function BookCover({
  path,
  title,
  width,
}: {
  path: string | null | undefined;
  title: string;
  width: number;
}) {
  const styles = useStyles();
  const url = useCoverUrl(path);
  const size = { width, height: Math.round(width * 1.5) };
  if (url) {
    return (
      <Image
        source={{ uri: url }}
        style={[styles.cover, size]}
        accessibilityLabel={`Cover of ${title}`}
        testID="book-cover"
      />
    );
  }
  return (
    // The initial only repeats the title shown beside it: hidden from screen readers.
    <View
      style={[styles.cover, styles.blank, size]}
      testID="book-cover-blank"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={styles.initial} numberOfLines={1}>
        {title.slice(0, 1).toUpperCase()}
      </Text>
    </View>
  );
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    cover: { borderRadius: 4, borderWidth: 1, borderColor: c.border },
    blank: { backgroundColor: c.subtle, alignItems: 'center', justifyContent: 'center' },
    initial: { fontSize: 20, fontWeight: '700', color: c.muted },
  }),
);

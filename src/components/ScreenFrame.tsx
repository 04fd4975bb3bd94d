import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from './AppTheme';
import { BackButton } from './BackButton';
import { useFramePadding } from './layout/safeArea';
import type { Palette } from './theme';

export interface ScreenFrameProps {
  title: string;
  description?: string;
  children?: ReactNode;
  // Shown in the panel after its content.
  details?: ReactNode;
  // Content of a screen beneath its panel.
  below?: ReactNode;
  // A "Back" beside the title; the tab screens, which are the way back themselves, have none.
  back?: boolean;
}

// A screen's title, description and panel, without the route catalog (Home names no route, and
// its first page carries no catalog).
export function ScreenFrame({
  title,
  description,
  children,
  details,
  below,
  back = true,
}: ScreenFrameProps) {
  const styles = useStyles();
  const padding = useFramePadding();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, padding]}
      testID="screen-scaffold"
    >
      <View style={styles.titleRow}>
        {back ? <BackButton /> : null}
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      <View style={styles.panel}>
        {children === undefined ? (
          <Text style={styles.placeholder}>Recovered route placeholder.</Text>
        ) : (
          children
        )}
        {details}
      </View>
      {below}
    </ScrollView>
  );
}

// The frame's page, title, description and panel, for screens that lay out a frame of their own.
export const frameStyles = (c: Palette) =>
  ({
    page: { flex: 1, backgroundColor: c.background },
    content: { padding: 20, gap: 12 },
    titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
    title: { flexShrink: 1, fontSize: 26, fontWeight: '700', color: c.text },
    description: { fontSize: 14, color: c.muted },
    panel: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 10 },
  }) as const;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    ...frameStyles(c),
    placeholder: { fontSize: 14, color: c.muted },
  }),
);

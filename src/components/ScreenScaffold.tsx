import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { RecoveredRouteDetails } from './RecoveredRouteDetails';
import { themedStyles } from './AppTheme';

export interface ScreenScaffoldProps {
  title: string;
  description?: string;
  routePath?: string;
  children?: ReactNode;
  // Content of a screen beneath its panel.
  below?: ReactNode;
}

export function ScreenScaffold({
  title,
  description,
  routePath,
  children,
  below,
}: ScreenScaffoldProps) {
  const styles = useStyles();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="screen-scaffold">
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      <View style={styles.panel}>
        {children === undefined ? (
          <Text style={styles.placeholder}>Recovered route placeholder.</Text>
        ) : (
          children
        )}
        {routePath ? <RecoveredRouteDetails routePath={routePath} /> : null}
      </View>
      {below}
    </ScrollView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    content: { padding: 20, gap: 12 },
    title: { fontSize: 26, fontWeight: '700', color: c.text },
    description: { fontSize: 14, color: c.muted },
    panel: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 10 },
    placeholder: { fontSize: 14, color: c.muted },
  }),
);

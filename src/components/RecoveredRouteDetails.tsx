/*
 * Shows what the route map holds for one route path: its module numbers, line range and a row of
 * text hints. The lookup happens during rendering and needs no loading state; a path without an
 * entry gets a sentence saying so.
 */
import { StyleSheet, Text, View } from 'react-native';

import { findRouteModule } from '../data/routeModuleMap';
import { themedStyles } from './AppTheme';

/**
 * An upper limit on the hints drawn: of 25 the first 18 appear, and a shorter list appears whole.
 * The hint is its own React key, so those shown should be distinct.
 */
const MAX_TAGS = 18;
const showLine = (line: number | null) => (line === null ? '?' : String(line));

export function RecoveredRouteDetails({ routePath }: { routePath: string }) {
  const styles = useStyles();
  const entry = findRouteModule(routePath);
  return (
    <View style={styles.block} testID="route-details">
      <Text style={styles.label}>Hermes module</Text>
      {entry ? (
        <>
          <Text style={styles.mono}>
            {`route #${entry.routeIndex} -> module ${entry.dependencyModuleId}`}
          </Text>
          <Text style={styles.lines}>
            {`registry line ${entry.routeRegistryLine}; body lines ${showLine(entry.moduleStartLine)}-${showLine(entry.moduleEndLine)}`}
          </Text>
          <View style={styles.tags}>
            {entry.stringHints.slice(0, MAX_TAGS).map((hint) => (
              <Text key={hint} style={styles.tag} testID="route-hint">
                {hint}
              </Text>
            ))}
          </View>
        </>
      ) : (
        <Text style={styles.lines}>{`No recovered module entry for ${routePath}.`}</Text>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    block: { borderTopWidth: 1, borderTopColor: c.border, paddingTop: 10, marginTop: 4, gap: 6 },
    label: {
      fontSize: 11,
      fontWeight: '700',
      textTransform: 'uppercase',
      letterSpacing: 0.8,
      color: c.muted,
    },
    mono: {
      fontFamily: 'monospace',
      fontSize: 13,
      color: c.text,
    },
    lines: { fontSize: 13, color: c.muted },
    tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    tag: {
      fontSize: 11,
      paddingHorizontal: 6,
      paddingVertical: 2,
      borderRadius: 4,
      backgroundColor: c.subtle,
      color: c.subtleText,
    },
  }),
);

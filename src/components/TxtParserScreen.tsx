/*
 * Runs the default chapter rules over a short fixed text and lists the index and title of each
 * line they report as a chapter, inside the common scaffold.
 */
import { StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from './ScreenScaffold';
import { findDefaultChapterLines } from '../lib/chapterRules';
import { themedStyles } from './AppTheme';

/**
 * Joined with newlines, so the lines have the indexes 0, 1 and 2. A Latin heading and a Chinese
 * one surround a plain line.
 */
const SAMPLE_TEXT = ['Chapter 1', 'Body', '第二章 继续'].join('\n');

export function TxtParserScreen() {
  const styles = useStyles();
  const chapters = findDefaultChapterLines(SAMPLE_TEXT);
  return (
    <ScreenScaffold
      title="TxtParser"
      description="Plain text parser route."
      routePath="./txt-parser"
    >
      <Text style={styles.line}>
        Recovered fields: label, regex, appearsOnIndex, disappearsOnIndex, txtParserList.
      </Text>
      {chapters.map((chapter) => (
        <Text key={chapter.lineIndex} style={styles.line}>
          {`line ${chapter.lineIndex}: ${chapter.title}`}
        </Text>
      ))}
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
  }),
);

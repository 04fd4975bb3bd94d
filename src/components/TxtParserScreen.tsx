/*
 * Shows which lines of a small fixed text the default chapter rules take as headings, and offers
 * the chapter rule editor on two routes. The optional book key goes straight through to the editor
 * and touches nothing else. The listed headings come from the sample alone, so neither the book
 * nor an edit made below is passed to that search.
 */
import { StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from './ScreenScaffold';
import { findDefaultChapterLines } from '../lib/chapterRules';
import { themedStyles } from './AppTheme';
import { ChapterRulesEditor } from './ChapterRulesEditor';
import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * One English and one Chinese heading with a plain line between them, so the list shows both kinds
 * being found and body text being left out.
 */
const SAMPLE_TEXT = ['Chapter 1', 'Body', '第二章 继续'].join('\n');

// The sample headings of the default rules, then the rule editor beneath the panel.
export function TxtParserScreen({ bookKey }: { bookKey?: string }) {
  const styles = useStyles();
  const chapters = findDefaultChapterLines(SAMPLE_TEXT);
  return (
    <ScreenScaffold
      title="TxtParser"
      description="Plain text parser route."
      routePath="./txt-parser"
      below={<ChapterRulesEditor bookKey={bookKey} />}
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

// The text-rules placeholder, with the rule editor beneath it.
export function TextRulesScreen({ bookKey }: { bookKey?: string }) {
  return (
    <PlaceholderScreen routePath="./text-rules" below={<ChapterRulesEditor bookKey={bookKey} />} />
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
  }),
);

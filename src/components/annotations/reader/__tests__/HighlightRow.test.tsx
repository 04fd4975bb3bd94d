/*
 * Renders HighlightRow with sample notes and checks the swatch's colour and label, the note and
 * tag lines, and the press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Note } from '../../../../services/annotations';
import { HighlightRow } from '../HighlightRow';

/**
 * A plain note without colour, text of its own or tags; `change` is spread last, so a test names
 * only the fields it is about.
 */
const note = (change: Partial<Note>): Note => ({
  key: 'n1',
  bookKey: 'b1',
  date: null,
  chapter: 'Chapter 1',
  chapterIndex: 0,
  text: 'the old mill',
  cfi: 'epubcfi(/6/2!/4/2)',
  range: 'epubcfi(/6/2!/4/2)',
  notes: '',
  percentage: '0.1',
  color: null,
  tag: [],
  ...change,
});

/**
 * The swatch's style is an array of a sheet style and an inline colour, so it is flattened before
 * the colour can be read.
 */
const swatchColour = () =>
  StyleSheet.flatten(screen.getByTestId('highlight-colour').props.style).backgroundColor;

describe('a highlight in the Marks panel', () => {
  // The null row covers the fallback to the first colour; 2 and 4 are positions in the list.
  test.each([
    [null, 'Yellow', '#F5D547'],
    [2, 'Blue', '#7FB8F0'],
    [4, 'Purple', '#B9A2F0'],
  ] as const)('colour %p shows as %s', (color, name, value) => {
    render(<HighlightRow note={note({ color })} onPress={jest.fn()} />);
    expect(swatchColour()).toBe(value);
    expect(screen.getByLabelText(`${name} highlight`)).toBeTruthy();
  });

  test('shows its note and tags, and opens its place', () => {
    const onPress = jest.fn();
    render(
      <HighlightRow
        note={note({ notes: 'Look again', tag: ['river', 'places'] })}
        onPress={onPress}
      />,
    );
    expect(screen.getByText('Look again')).toBeTruthy();
    expect(screen.getByText('Tags: river, places')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to highlight: the old mill' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('shows no tag line without tags', () => {
    render(<HighlightRow note={note({})} onPress={jest.fn()} />);
    // queryByText gives null when nothing matches, where getByText would throw.
    expect(screen.queryByText(/^Tags:/)).toBeNull();
  });
});

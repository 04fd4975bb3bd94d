/*
 * Checks where the contents list starts for a given current chapter, and which index that
 * chapter's label resolves to once the nested entries are flattened. The render tests use 3000
 * entries, so rows far from the starting one are expected to be left out.
 */
import { render, screen } from '@testing-library/react-native';

import type { TocItem } from '../../../reader/protocol';
import { currentTocIndex, flattenToc, TocPanel } from '../TocPanel';

const chapters = (count: number): TocItem[] =>
  Array.from({ length: count }, (_, i) => ({ label: `Chapter ${i + 1}`, target: String(i) }));

describe('the contents panel', () => {
  test('opens at the chapter being read, not at the top of a long list', () => {
    render(
      <TocPanel
        toc={chapters(3000)}
        current="Chapter 1500"
        onPick={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Chapter 1500', selected: true })).toBeTruthy();
    // Two rows above the current chapter are expected to be rendered too.
    expect(screen.getByText('Chapter 1498')).toBeTruthy();
    expect(screen.queryByText('Chapter 1')).toBeNull();
  });

  test('opens at the top when the chapter is not in the list', () => {
    render(<TocPanel toc={chapters(3000)} current="" onPick={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getByText('Chapter 1')).toBeTruthy();
    expect(screen.queryByText('Chapter 1500')).toBeNull();
  });

  test.each([
    ['a chapter', 'Two', 1],
    ['the last of entries sharing a label', 'Part', 3],
    ['no chapter', '', -1],
    ['a label not in the list', 'Nine', -1],
  ])('the current entry for %s', (_case, current, expected) => {
    const entries = flattenToc([
      { label: 'One', target: 'a' },
      { label: 'Two', target: 'b', children: [{ label: 'Part', target: 'c' }] },
      { label: 'Part', target: 'd' },
    ]);
    // Flattened, a child follows its parent: One 0, Two 1, Part 2, Part 3. "Part" matches both 2
    // and 3, and the later index is expected.
    expect(currentTocIndex(entries, current)).toBe(expected);
  });
});

/*
 * Feeds small pieces of markup to the run builders and compares the whole list of runs. A run is
 * text with an optional link, and a link holds the headword to look up next, so web addresses must
 * never appear there.
 */
import { dictdRuns, markupRuns, partRuns } from '../render';

describe('definition markup becomes plain runs and headword links', () => {
  it.each([
    [
      'script, style and handlers never reach the card',
      '<p onclick="steal()">a<script>alert(1)</script><style>p{}</style>b</p><iframe src="x">no</iframe>c',
      [{ text: 'ab\nc' }],
    ],
    [
      'remote images and web links keep only their text',
      '<img src="https://tracker.example/p.png">see <a href="https://example.org/">the web</a>',
      [{ text: 'see the web' }],
    ],
    ['javascript: links are not links', '<a href="javascript:alert(1)">x</a> y', [{ text: 'x y' }]],
    [
      'bword links and entities',
      'compare <a href=\'bword://caf%C3%A9\'>caf&eacute;</a> &amp; <a href="bword://tea">tea</a>&#33;',
      [
        { text: 'compare ' },
        { text: 'caf&eacute;', link: 'café' },
        { text: ' & ' },
        { text: 'tea', link: 'tea' },
        { text: '!' },
      ],
    ],
    [
      'XDXF references',
      '<k>go</k><def>to move, see <kref>walk</kref></def>',
      [{ text: 'goto move, see ' }, { text: 'walk', link: 'walk' }, { text: '\n' }],
    ],
    ['an unclosed tag stays text', 'a < b <b', [{ text: 'a < b <b' }]],
  ])('%s', (_, markup, runs) => {
    // Comparing whole lists also pins the merging of runs: the text around a dropped script comes
    // out as the single run "ab\nc".
    expect(markupRuns(markup)).toEqual(runs);
  });

  it('reads dictd references, also over a line break, and leaves other braces alone', () => {
    expect(dictdRuns('see {manufacturing\n   plant} and {} or {x')).toEqual([
      { text: 'see ' },
      { text: 'manufacturing plant', link: 'manufacturing plant' },
      { text: ' and {} or {x' },
    ]);
    // Type m is plain text, so tags in it are shown as written.
    expect(partRuns('m', '<b>not markup</b>')).toEqual([{ text: '<b>not markup</b>' }]);
  });
});

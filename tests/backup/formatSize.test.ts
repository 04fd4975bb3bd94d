/*
 * Pins size labels around unit boundaries: 1048575 bytes still reads "1024.0 KB", and large sizes
 * stay in MB.
 */
import { formatSize } from '../../src/lib/formatSize';

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
  [5 * 1048576 + 104858, '5.1 MB'],
  [3 * 1073741824, '3072.0 MB'],
])('%d is shown as %s', (size, text) => {
  expect(formatSize(size)).toBe(text);
});

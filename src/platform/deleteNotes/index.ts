// On the phone a tap's work is not cut off by the page going away (there is no page to leave),
// so nothing is noted: a delete the system interrupts is rolled back whole.
import type { DeleteNotes } from './types';

export const deleteNotes: DeleteNotes = {
  note: () => undefined,
  clear: () => undefined,
  list: () => [],
};

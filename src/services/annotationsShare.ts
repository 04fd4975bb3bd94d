import { bookRepository } from '../db/repository';
import { shareTextFile } from '../platform/share';
import { listBookmarks, listNotes } from './annotations';
import { annotationsToMarkdown, markdownFileName } from './annotationsExport';

// Exports one book's annotations as Markdown and hands the file to the user. A book that is
// no longer in the library still exports, under a neutral title.
export async function shareBookAnnotations(bookKey: string): Promise<string> {
  const [book, notes, bookmarks] = await Promise.all([
    bookRepository.get(bookKey),
    listNotes(bookKey),
    listBookmarks(bookKey),
  ]);
  const name = markdownFileName(book);
  await shareTextFile({
    name,
    text: annotationsToMarkdown({ book, notes, bookmarks }),
    mimeType: 'text/markdown',
  });
  return name;
}

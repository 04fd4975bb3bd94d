// The reader's own title and author for a book, in place of what the file said.
import { isKeptFileNamed } from '../db/fileRemovals';
import { bookRepository, type BookRecord } from '../db/repository';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import {
  COVERS_FOLDER,
  pickedCoverPath,
  type BookFiles,
  type SourceFile,
} from '../platform/bookFiles/types';
import { imageResizer as defaultResizer } from '../platform/imageResize';
import type { ImageResizer } from '../platform/imageResize/types';
import { sniffImageType } from './bookMetadata/types';
import { notifyLibraryChanged } from './library';

export interface BookNames {
  name: string;
  author: string;
}

export class BookEditError extends Error {}

// Saves the trimmed title and author; a title left empty is refused and nothing changes.
export async function saveBookNames(bookKey: string, names: BookNames): Promise<BookRecord> {
  const name = names.name.trim();
  const author = names.author.trim();
  if (name === '') throw new BookEditError('Enter a title.');
  const book = await bookRepository.get(bookKey);
  if (!book) throw new BookEditError('This book is no longer on your shelf.');
  const updated: BookRecord = { ...book, name, author };
  await bookRepository.upsert(updated);
  notifyLibraryChanged();
  return updated;
}

export interface CoverOptions {
  files?: BookFiles;
  resizer?: ImageResizer;
}

// A picture the reader picked becomes the book's cover: made small and kept as
// "covers/<md5 of the picture>.jpg". The copy taken to read it is removed again; the old cover
// too, when no other book shows it.
export async function setBookCover(
  bookKey: string,
  picked: SourceFile,
  { files = defaultBookFiles, resizer = defaultResizer }: CoverOptions = {},
): Promise<BookRecord> {
  const book = await bookRepository.get(bookKey);
  if (!book) throw new BookEditError('This book is no longer on your shelf.');
  const kept = await files.keep(picked);
  try {
    const bytes = await files.read(kept.path, 0, kept.size);
    const type = sniffImageType(bytes);
    if (!type) throw new BookEditError('This file is not a picture the app can show.');
    const small = await resizer.toCoverJpeg({ bytes, type });
    // Named by the book too, so that the cover stays its own (removed with it, kept by a
    // restore); a book without an MD5 takes the picture's name alone.
    const name = book.md5
      ? pickedCoverPath(book.md5, kept.md5)
      : `${COVERS_FOLDER}/${kept.md5}.jpg`;
    const cover = await files.writeSmall(name, small.bytes);
    const updated: BookRecord = { ...book, cover };
    await bookRepository.upsert(updated);
    const old = book.cover;
    if (old && old !== cover && !(await isKeptFileNamed(old))) {
      await files.remove(old).catch(() => undefined);
    }
    notifyLibraryChanged();
    return updated;
  } finally {
    if (!(await isKeptFileNamed(kept.path).catch(() => true))) {
      await files.remove(kept.path).catch(() => undefined);
    }
  }
}

/**
 * Holds the layout of each table twice, as CREATE TABLE text and as a list of column names, and
 * the two must agree. BaseRepository takes a table's list to reject unknown columns and to build
 * its upserts, while its SELECT * returns whatever columns the created table has.
 */
export const DATABASE_NAME = 'lumaro-brivel.db';

export type TableName = 'storage' | 'books' | 'bookmarks' | 'notes' | 'words' | 'plugins';
/**
 * Leaves out storage, so building a BaseRepository on that table does not compile.
 */
export type LibraryTable = Exclude<TableName, 'storage'>;

// Executed exactly as written, in this order.
export const createTableSql: Record<TableName, string> = {
  storage: 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);',
  books:
    'CREATE TABLE IF NOT EXISTS books (key text PRIMARY KEY, name text, author text, description text, md5 text, cover text, format text, publisher text, size integer, page integer, path text, charset text);',
  bookmarks:
    'CREATE TABLE IF NOT EXISTS bookmarks (key text PRIMARY KEY, bookKey text, cfi text, label text, percentage text, chapter text);',
  notes:
    'CREATE TABLE IF NOT EXISTS notes (key text PRIMARY KEY, bookKey text, date object, chapter text, chapterIndex integer, text text, cfi text, range text, notes text, percentage text, color integer, tag array);',
  words:
    'CREATE TABLE IF NOT EXISTS words (key text PRIMARY KEY, bookKey text, date object, word text, sentence text, chapter text);',
  plugins:
    'CREATE TABLE IF NOT EXISTS plugins (key text PRIMARY KEY, type text, displayName text, icon text, version text, config object, autoValue string, langList text, voiceList text, scriptSHA256 text, script text);',
};

/**
 * The array type does not demand completeness: a new TableName fails to compile until both Record
 * constants have it, but here it must be added by hand.
 */
export const schemaOrder: readonly TableName[] = [
  'storage',
  'books',
  'bookmarks',
  'notes',
  'words',
  'plugins',
];

/**
 * A field whose name is missing here is dropped on upsert without an error. Text in a column whose
 * name ends in config, tag or date is parsed as JSON on read, so such an ending changes what
 * callers get.
 */
export const tableColumns: Record<TableName, readonly string[]> = {
  storage: ['key', 'value'],
  books: [
    'key',
    'name',
    'author',
    'description',
    'md5',
    'cover',
    'format',
    'publisher',
    'size',
    'page',
    'path',
    'charset',
  ],
  bookmarks: ['key', 'bookKey', 'cfi', 'label', 'percentage', 'chapter'],
  notes: [
    'key',
    'bookKey',
    'date',
    'chapter',
    'chapterIndex',
    'text',
    'cfi',
    'range',
    'notes',
    'percentage',
    'color',
    'tag',
  ],
  words: ['key', 'bookKey', 'date', 'word', 'sentence', 'chapter'],
  plugins: [
    'key',
    'type',
    'displayName',
    'icon',
    'version',
    'config',
    'autoValue',
    'langList',
    'voiceList',
    'scriptSHA256',
    'script',
  ],
};

// The client's row types for the backend's tables against the tables the migrations make.
import { setupLocalBackend } from '../../jest/backend';
import { BACKUP_COLUMNS, RECORD_COLUMNS } from '../../src/config/backendSchema';

const local = setupLocalBackend();

interface Column {
  column_name: string;
  data_type: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
}

async function columnsOf(table: string): Promise<Record<string, unknown>> {
  const columns = await local.backend.query<Column>(
    `select column_name, data_type, is_nullable, column_default from information_schema.columns
     where table_schema = 'public' and table_name = $1 order by column_name`,
    [table],
  );
  return Object.fromEntries(
    columns.map((column) => [
      column.column_name,
      {
        type: column.data_type,
        nullable: column.is_nullable === 'YES',
        // An insert may leave a column out when the database can fill it.
        optionalOnInsert: column.is_nullable === 'YES' || column.column_default !== null,
      },
    ]),
  );
}

it.each([
  ['lumaro_backups', BACKUP_COLUMNS],
  ['lumaro_records', RECORD_COLUMNS],
])(
  'names every column of %s with its type, nullability and insert default',
  async (table, typed) => {
    expect(await columnsOf(table)).toEqual(typed);
  },
);

// The client's row types for the backups table against the table the migration makes.
import { setupLocalBackend } from '../../jest/backend';
import { BACKUP_COLUMNS } from '../../src/config/backendSchema';

const local = setupLocalBackend();

interface Column {
  column_name: string;
  data_type: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
}

it('names every column of lumaro_backups with its type, nullability and insert default', async () => {
  const columns = await local.backend.query<Column>(
    `select column_name, data_type, is_nullable, column_default from information_schema.columns
     where table_schema = 'public' and table_name = 'lumaro_backups' order by column_name`,
  );
  const fromDatabase = Object.fromEntries(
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
  expect(fromDatabase).toEqual(BACKUP_COLUMNS);
});

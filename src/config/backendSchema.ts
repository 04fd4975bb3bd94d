// The backend's tables as the client sees them, so column lists and rows are checked by the
// compiler. Written by hand after supabase/migrations; a backend test compares it with the
// columns PostgreSQL reports once the migration is applied.

// Type aliases, not interfaces: the client's generic checks need index-compatible row types.
export type BackupRow = {
  id: string;
  user_id: string;
  device_id: string | null;
  // A backup document as stored: unknown until the import has checked it.
  data: unknown;
  version: number | null;
  size: number | null;
  created_at: string;
};

// What an insert may name; the backend fills the rest (user_id from the signed-in user's token).
export type BackupInsert = {
  id?: string;
  user_id?: string;
  device_id?: string | null;
  data?: unknown;
  version?: number | null;
  size?: number | null;
  created_at?: string;
};

export type Database = {
  public: {
    Tables: {
      lumaro_backups: {
        Row: BackupRow;
        Insert: BackupInsert;
        // Rows are never updated.
        Update: { [column: string]: never };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

interface ColumnShape<Value, OptionalOnInsert extends boolean> {
  // The column's type as information_schema.columns names it.
  type: string;
  nullable: null extends Value ? true : false;
  optionalOnInsert: OptionalOnInsert;
}

type BackupColumnShapes = {
  [K in keyof BackupRow]-?: ColumnShape<
    BackupRow[K],
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    {} extends Pick<BackupInsert, K & keyof BackupInsert> ? true : false
  >;
};

// Every column of the row type, with what the compiler knows of it: the list cannot miss a
// column or disagree with the types above.
export const BACKUP_COLUMNS = {
  id: { type: 'uuid', nullable: false, optionalOnInsert: true },
  user_id: { type: 'uuid', nullable: false, optionalOnInsert: true },
  device_id: { type: 'text', nullable: true, optionalOnInsert: true },
  data: { type: 'jsonb', nullable: true, optionalOnInsert: true },
  version: { type: 'integer', nullable: true, optionalOnInsert: true },
  size: { type: 'integer', nullable: true, optionalOnInsert: true },
  created_at: { type: 'timestamp with time zone', nullable: false, optionalOnInsert: true },
} as const satisfies BackupColumnShapes;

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

// One synced record: the latest write of a user's record of one kind and key.
export type RecordRow = {
  user_id: string;
  kind: string;
  key: string;
  // The record's content as written by some device: unknown until checked.
  payload: unknown;
  deleted: boolean;
  device_id: string;
  hlc: string;
  format: number;
  // Assigned by the backend on every accepted write; strictly increasing per user.
  change_no: number;
  updated_at: string;
};

export type RecordInsert = {
  user_id?: string;
  kind: string;
  key: string;
  payload?: unknown;
  deleted?: boolean;
  device_id: string;
  hlc: string;
  format?: number;
  change_no?: number;
  updated_at?: string;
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
      lumaro_records: {
        Row: RecordRow;
        Insert: RecordInsert;
        // Written through upserts only.
        Update: Partial<RecordInsert>;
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

type RecordColumnShapes = {
  [K in keyof RecordRow]-?: ColumnShape<
    RecordRow[K],
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    {} extends Pick<RecordInsert, K & keyof RecordInsert> ? true : false
  >;
};

export const RECORD_COLUMNS = {
  user_id: { type: 'uuid', nullable: false, optionalOnInsert: true },
  kind: { type: 'text', nullable: false, optionalOnInsert: false },
  key: { type: 'text', nullable: false, optionalOnInsert: false },
  payload: { type: 'jsonb', nullable: true, optionalOnInsert: true },
  deleted: { type: 'boolean', nullable: false, optionalOnInsert: true },
  device_id: { type: 'text', nullable: false, optionalOnInsert: false },
  hlc: { type: 'text', nullable: false, optionalOnInsert: false },
  format: { type: 'integer', nullable: false, optionalOnInsert: true },
  change_no: { type: 'bigint', nullable: false, optionalOnInsert: true },
  updated_at: { type: 'timestamp with time zone', nullable: false, optionalOnInsert: true },
} as const satisfies RecordColumnShapes;

-- Synced records: one row per user, kind and key, each change numbered by the server.
-- Apply the same file to a hosted project (SQL editor or `supabase db push`); it can be run again safely.

create sequence if not exists public.lumaro_records_change_seq;

create table if not exists public.lumaro_records (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kind text not null check (char_length(kind) between 1 and 32),
  key text not null check (char_length(key) between 1 and 512),
  -- The record's content; null for a deleted record.
  payload jsonb,
  deleted boolean not null default false,
  device_id text not null check (char_length(device_id) between 1 and 128),
  -- Hybrid logical clock of the write: fixed-width text, so text order is clock order.
  hlc text collate "C" not null check (hlc ~ '^[0-9]{15}:[0-9]{6}$'),
  -- Format of the payload; a newer app may write a higher one.
  format integer not null default 1 check (format >= 1),
  change_no bigint not null default 0,
  updated_at timestamptz not null default now(),
  primary key (user_id, kind, key),
  check (pg_column_size(payload) <= 65536)
);

create index if not exists lumaro_records_user_id_change_no_idx
  on public.lumaro_records (user_id, change_no);

-- Every accepted write takes the next change number. A user's writes are numbered one after the
-- other (the lock is held to commit), so a reader never sees a number before an earlier one.
-- A write older than the stored row (clock, then device) is skipped; a clock more than an hour
-- ahead of the server is brought back to it.
create or replace function public.lumaro_records_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  ceiling text := lpad(((extract(epoch from now()) * 1000)::bigint + 3600000)::text, 15, '0') || ':999999';
begin
  if new.hlc !~ '^[0-9]{15}:[0-9]{6}$' then
    raise exception 'a clock reads as 15 digits, a colon and 6 digits' using errcode = '23514';
  end if;
  if new.hlc > ceiling then
    new.hlc := ceiling;
  end if;
  if tg_op = 'UPDATE' then
    if new.user_id <> old.user_id then
      raise exception 'a record keeps its owner' using errcode = '42501';
    end if;
    if new.hlc < old.hlc or (new.hlc = old.hlc and new.device_id collate "C" <= old.device_id collate "C") then
      return null;
    end if;
  end if;
  perform pg_advisory_xact_lock(hashtext('lumaro.records'), hashtext(new.user_id::text));
  new.change_no := nextval('public.lumaro_records_change_seq');
  new.updated_at := now();
  if new.deleted then
    new.payload := null;
  end if;
  return new;
end;
$$;

drop trigger if exists lumaro_records_stamp on public.lumaro_records;
create trigger lumaro_records_stamp
  before insert or update on public.lumaro_records
  for each row execute function public.lumaro_records_stamp();

alter table public.lumaro_records enable row level security;

-- Each signed-in user reads and writes only their own rows; deletes travel as tombstones.
drop policy if exists "lumaro_records_select_own" on public.lumaro_records;
create policy "lumaro_records_select_own" on public.lumaro_records
  for select to authenticated
  using ((select auth.uid()) = user_id);

drop policy if exists "lumaro_records_insert_own" on public.lumaro_records;
create policy "lumaro_records_insert_own" on public.lumaro_records
  for insert to authenticated
  with check ((select auth.uid()) = user_id);

drop policy if exists "lumaro_records_update_own" on public.lumaro_records;
create policy "lumaro_records_update_own" on public.lumaro_records
  for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);

revoke all on table public.lumaro_records from anon, authenticated;
grant select, insert, update on table public.lumaro_records to authenticated;
revoke all on sequence public.lumaro_records_change_seq from anon, authenticated;
grant usage on sequence public.lumaro_records_change_seq to authenticated;

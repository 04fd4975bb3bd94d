-- Cloud backups of the library: one row per uploaded backup document.
-- Apply the same file to a hosted project (SQL editor or `supabase db push`); it can be run again safely.

create table if not exists public.lumaro_backups (
  id uuid default gen_random_uuid() primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device_id text,
  data jsonb,
  version integer,
  size integer,
  created_at timestamptz not null default now()
);

create index if not exists lumaro_backups_user_id_created_at_idx
  on public.lumaro_backups (user_id, created_at desc);

alter table public.lumaro_backups enable row level security;

-- Each signed-in user reads, adds and removes only their own rows; rows are never updated.
drop policy if exists "lumaro_backups_select_own" on public.lumaro_backups;
create policy "lumaro_backups_select_own" on public.lumaro_backups
  for select to authenticated
  using ((select auth.uid()) = user_id);

drop policy if exists "lumaro_backups_insert_own" on public.lumaro_backups;
create policy "lumaro_backups_insert_own" on public.lumaro_backups
  for insert to authenticated
  with check ((select auth.uid()) = user_id);

drop policy if exists "lumaro_backups_delete_own" on public.lumaro_backups;
create policy "lumaro_backups_delete_own" on public.lumaro_backups
  for delete to authenticated
  using ((select auth.uid()) = user_id);

-- A new project grants every table to anon and authenticated by default: keep only what the app needs.
revoke all on table public.lumaro_backups from anon, authenticated;
grant select, insert, delete on table public.lumaro_backups to authenticated;

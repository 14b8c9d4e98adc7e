import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Raised by the database itself whenever a chat's active members may have changed, however the
  // change was made, so that a process may keep a chat's recipients and ask only this number.
  await db.schema
    .createTable('chat_member_versions')
    .addColumn('chat_id', 'text', (column) => column.primaryKey())
    .addColumn('version', 'bigint', (column) => column.notNull())
    .execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);

  // One row an event, its recipients in it: a fan-out to a big chat writes one row, not one per
  // member. Only PostgreSQL carries events between processes; SQLite's bus keeps them in memory.
  // No index by recipient: keeping one costs every big event far more than a resume saves, and a
  // resume reads only the events after its own position, by their position.
  if (postgres) {
    await sql`alter table events add column recipient_ids text[] not null default '{}'`.execute(db);
    // Kept for minutes: compressing a big chat's ids would cost each publish more than it saves.
    await sql`alter table events alter column recipient_ids set storage external`.execute(db);
    await sql`
      update events e set recipient_ids = array(select r.user_id from event_recipients r where r.event_id = e.id)`.execute(db);
  }
  await db.schema.dropTable('event_recipients').execute();
}

async function sqliteTriggers<T>(db: Kysely<T>): Promise<void> {
  const bump = (row: 'new' | 'old'): string => `
    insert into chat_member_versions (chat_id, version) values (${row}.chat_id, 1)
    on conflict (chat_id) do update set version = version + 1;`;
  await sql.raw(`create trigger chat_members_inserted after insert on chat_members begin ${bump('new')} end`).execute(db);
  await sql.raw(`create trigger chat_members_deleted after delete on chat_members begin ${bump('old')} end`).execute(db);
  // Only a change of who is active counts: read marks are written with every message.
  await sql
    .raw(
      `create trigger chat_members_status_changed after update of status, chat_id, user_id on chat_members
       when old.status is not new.status or old.chat_id is not new.chat_id or old.user_id is not new.user_id
       begin ${bump('old')} ${bump('new')} end`,
    )
    .execute(db);
}

async function postgresTriggers<T>(db: Kysely<T>): Promise<void> {
  await sql`
    create function bump_chat_member_version() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        insert into chat_member_versions (chat_id, version) values (old.chat_id, 1)
        on conflict (chat_id) do update set version = chat_member_versions.version + 1;
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into chat_member_versions (chat_id, version) values (new.chat_id, 1)
        on conflict (chat_id) do update set version = chat_member_versions.version + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger chat_members_inserted_or_deleted after insert or delete on chat_members
    for each row execute function bump_chat_member_version()`.execute(db);
  // Only a change of who is active counts: read marks are written with every message.
  await sql`
    create trigger chat_members_status_changed after update of status, chat_id, user_id on chat_members
    for each row when (old.status is distinct from new.status or old.chat_id <> new.chat_id or old.user_id <> new.user_id)
    execute function bump_chat_member_version()`.execute(db);
}

import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A chat summary shows its earliest members; read in that order, a channel's followers beyond
  // them are never touched. No role in it: covering the member lookup too, it made SQLite walk a
  // big channel's every member through this index instead of picking the shown ones by key.
  await db.schema
    .createIndex('chat_members_chat_joined')
    .on('chat_members')
    .columns(['chat_id', 'status', 'joined_at', 'user_id'])
    .execute();

  // Counting a channel's followers on every chat list read costs milliseconds per channel. The
  // database keeps the count, so no module that changes a membership can forget to.
  await db.schema
    .createTable('chat_member_counts')
    .addColumn('chat_id', 'text', (column) => column.primaryKey().references('chats.id').onDelete('cascade'))
    .addColumn('active_members', 'integer', (column) => column.notNull())
    .execute();
  await sql`
    insert into chat_member_counts (chat_id, active_members)
    select chats.id, (select count(*) from chat_members where chat_members.chat_id = chats.id and chat_members.status = 'active')
    from chats
  `.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) await keepCountsOnPostgres(db);
  else await keepCountsOnSqlite(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function keepCountsOnSqlite(db: Kysely<any>): Promise<void> {
  await sql`
    create trigger chat_member_counts_new_chat after insert on chats
    begin
      insert into chat_member_counts (chat_id, active_members) values (new.id, 0);
    end
  `.execute(db);
  await sql`
    create trigger chat_member_counts_joined after insert on chat_members when new.status = 'active'
    begin
      update chat_member_counts set active_members = active_members + 1 where chat_id = new.chat_id;
    end
  `.execute(db);
  await sql`
    create trigger chat_member_counts_removed after delete on chat_members when old.status = 'active'
    begin
      update chat_member_counts set active_members = active_members - 1 where chat_id = old.chat_id;
    end
  `.execute(db);
  // An upsert that revives a membership runs as an update, so it is counted here.
  await sql`
    create trigger chat_member_counts_status after update of status on chat_members
    when (old.status = 'active') <> (new.status = 'active')
    begin
      update chat_member_counts
      set active_members = active_members + (case when new.status = 'active' then 1 else -1 end)
      where chat_id = new.chat_id;
    end
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function keepCountsOnPostgres(db: Kysely<any>): Promise<void> {
  await sql`
    create function chat_member_counts_new_chat() returns trigger language plpgsql as $$
    begin
      insert into chat_member_counts (chat_id, active_members) values (new.id, 0);
      return null;
    end
    $$
  `.execute(db);
  await sql`
    create trigger chat_member_counts_new_chat after insert on chats
    for each row execute function chat_member_counts_new_chat()
  `.execute(db);
  await sql`
    create function chat_member_counts_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        if old.status = 'active' then
          update chat_member_counts set active_members = active_members - 1 where chat_id = old.chat_id;
        end if;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        if new.status = 'active' then
          update chat_member_counts set active_members = active_members + 1 where chat_id = new.chat_id;
        end if;
      end if;
      return null;
    end
    $$
  `.execute(db);
  await sql`
    create trigger chat_member_counts_joined_or_removed after insert or delete on chat_members
    for each row execute function chat_member_counts_follow()
  `.execute(db);
  // An upsert that revives a membership runs as an update, so it is counted here.
  await sql`
    create trigger chat_member_counts_status after update of status on chat_members
    for each row when (old.status is distinct from new.status) execute function chat_member_counts_follow()
  `.execute(db);
}

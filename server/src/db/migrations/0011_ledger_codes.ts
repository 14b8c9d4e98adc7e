import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What a ledger row is for and the values the app words it from; the description stays for older clients.
  await db.schema.alterTable('point_transactions').addColumn('code', 'text').execute();
  await db.schema
    .alterTable('point_transactions')
    .addColumn('details', 'text', (column) => column.notNull().defaultTo('{}'))
    .execute();
  await backfillFromDescriptions(db);
}

type Details = Record<string, string | number>;
interface Entry {
  readonly code: string;
  readonly details: Details;
}
interface Catalogue {
  readonly giftIdsByTitle: ReadonlyMap<string, string[]>;
  readonly packageIdsBySeats: ReadonlyMap<number, string[]>;
  readonly assetIdsByTitle: ReadonlyMap<string, string[]>;
}

/**
 * Rows written before the codes get theirs from their descriptions, with the ids looked up in the
 * catalogue and among the users. A description that names nothing found there, or more than one
 * thing, keeps no code: the app shows its description then. Rows of one description get one
 * entry, so there is one update per distinct description rather than per row.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function backfillFromDescriptions(db: Kysely<any>): Promise<void> {
  const catalogue = await loadCatalogue(db);
  const rows: Array<{ description: string }> = await db
    .selectFrom('point_transactions')
    .select('description')
    .distinct()
    .where('code', 'is', null)
    .execute();
  for (const { description } of rows) {
    const entry = await entryFor(db, catalogue, description);
    if (entry === null) continue;
    await db
      .updateTable('point_transactions')
      .set({ code: entry.code, details: JSON.stringify(entry.details) })
      .where('description', '=', description)
      .where('code', 'is', null)
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function entryFor(db: Kysely<any>, catalogue: Catalogue, description: string): Promise<Entry | null> {
  if (description === 'Welcome credit') return { code: 'welcome_credit', details: {} };
  const giftSent = afterPrefix(description, 'Gift sent: ');
  if (giftSent !== null) {
    const giftId = onlyOne(catalogue.giftIdsByTitle.get(giftSent));
    return giftId === null ? null : { code: 'gift_sent', details: { giftId, giftTitle: giftSent } };
  }
  const giftBonus = afterPrefix(description, 'Gift bonus: ');
  if (giftBonus !== null) return giftBonusEntry(db, catalogue, giftBonus);
  const seats = /^Seat package: ([1-9][0-9]*) seats$/.exec(description)?.[1];
  if (seats !== undefined) {
    const seatCount = Number(seats);
    const packageId = onlyOne(catalogue.packageIdsBySeats.get(seatCount));
    return packageId === null ? null : { code: 'seat_package', details: { packageId, seatCount } };
  }
  const assetTitle = afterPrefix(description, 'Studio background: ');
  if (assetTitle !== null) {
    const assetId = onlyOne(catalogue.assetIdsByTitle.get(assetTitle));
    return assetId === null ? null : { code: 'studio_background', details: { assetId, assetTitle } };
  }
  const title = afterPrefix(description, 'Early room rename: ');
  return title === null || title === '' ? null : { code: 'room_rename', details: { title } };
}

/**
 * "<gift> from <username>": either side may hold " from ", so every split is tried, and the entry
 * stands only when exactly one of them names a gift and a user with that name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function giftBonusEntry(db: Kysely<any>, catalogue: Catalogue, rest: string): Promise<Entry | null> {
  const found: Entry[] = [];
  const separator = ' from ';
  for (let at = rest.indexOf(separator); at !== -1; at = rest.indexOf(separator, at + 1)) {
    const giftTitle = rest.slice(0, at);
    const fromUsername = rest.slice(at + separator.length);
    const giftId = onlyOne(catalogue.giftIdsByTitle.get(giftTitle));
    if (giftId === null || fromUsername === '') continue;
    const users: Array<{ id: string }> = await db.selectFrom('users').select('id').where('username', '=', fromUsername).execute();
    const fromUserId = onlyOne(users.map((user) => user.id));
    if (fromUserId !== null) found.push({ code: 'gift_bonus', details: { giftId, giftTitle, fromUserId, fromUsername } });
  }
  return found.length === 1 ? (found[0] ?? null) : null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function loadCatalogue(db: Kysely<any>): Promise<Catalogue> {
  const gifts: Array<{ id: string; title: string }> = await db.selectFrom('gifts').select(['id', 'title']).execute();
  const packages: Array<{ id: string; seat_count: number | string }> = await db
    .selectFrom('seat_packages')
    .select(['id', 'seat_count'])
    .execute();
  const assets: Array<{ id: string; title: string }> = await db.selectFrom('studio_assets').select(['id', 'title']).execute();
  return {
    giftIdsByTitle: groupIds(gifts, (gift) => gift.title),
    packageIdsBySeats: groupIds(packages, (item) => Number(item.seat_count)),
    assetIdsByTitle: groupIds(assets, (asset) => asset.title),
  };
}

function groupIds<K, T extends { id: string }>(items: readonly T[], keyOf: (item: T) => K): Map<K, string[]> {
  const groups = new Map<K, string[]>();
  for (const item of items) groups.set(keyOf(item), [...(groups.get(keyOf(item)) ?? []), item.id]);
  return groups;
}

function onlyOne(ids: readonly string[] | undefined): string | null {
  return ids?.length === 1 ? (ids[0] ?? null) : null;
}

function afterPrefix(text: string, prefix: string): string | null {
  return text.startsWith(prefix) ? text.slice(prefix.length) : null;
}

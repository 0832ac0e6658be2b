/*
 * Builds and upgrades the database schema for SQLite and PostgreSQL from one ordered list of
 * steps. `migrateToLatest` hands the list to Kysely's migrator, which runs the steps not yet
 * recorded in the database, each with the open transaction and the engine. The first step makes
 * the main tables from a small set of shared column rules; later ones add counters, triggers that
 * number changes to a group's wall, a listing order and one more column. Where the engines differ,
 * a step branches on the engine.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { Migrator } from 'kysely/migration';

import type { Database, Engine } from './database';
import { engineOf } from './database';

/**
 * The schema's history, oldest first. A migration is never edited once it has
 * shipped: a change to the schema is a new one at the end. Every statement is
 * "if not exists", so that the first one also takes a data folder made before
 * migrations were recorded (its tables are already there and stay as they are).
 */
type Step = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

/**
 * Kysely runs migrations in the alphabetical order of their names, not in the order of this list,
 * so the number in front is what decides. The names are also stored in the database: renaming or
 * removing one that has run makes the migrator refuse to go on, and a new one must sort after the
 * last.
 */
const STEPS: readonly [name: string, up: Step][] = [
  ['0001_schema', createSchema],
  ['0002_shared_counters', createSharedCounters],
  ['0003_wall_versions', createWallVersions],
  ['0004_listing_order', addListingOrder],
  ['0005_sign_ins_in_flight', addSignInsInFlight],
];

/** Brings the schema up to date; a second process starting at once waits for the first. */
export async function migrateToLatest(db: Database): Promise<void> {
  // Looked up once on the database itself and passed along, since a step receives just the
  // transaction.
  const engine = engineOf(db);
  const provider: MigrationProvider = {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          STEPS.map(([name, up]): [string, Migration] => [name, { up: (tx) => up(tx, engine) }]),
        ),
      ),
  };
  // The migrator reports a failed step in its result instead of throwing. Without the check below,
  // the service would start on a schema that is not up to date.
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error)
    throw error instanceof Error
      ? error
      : new Error('the schema could not be brought up to date', { cause: error });
}

/** The text of "now" as every time column holds it, made by the database. */
export function nowText(engine: Engine) {
  // Both give UTC text of one fixed width with three digits of milliseconds, so sorting the text
  // sorts by time, and rows from either engine look alike. The outer brackets are part of the SQL:
  // SQLite accepts an expression as a column default just inside brackets.
  return engine === 'postgres'
    ? sql`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

/**
 * Column names are not tracked in this type, so that one helper can run the builder of any table.
 * That is also why `pair` has to cast the names it passes.
 */
type Table = CreateTableBuilder<string, never>;
/**
 * A rule to pass as the third argument of `addColumn`: it takes the bare column and returns it
 * with its constraints.
 */
type Column = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** A row id the database gives out (and that a row may also be given). */
export function rowId(engine: Engine): Column {
  // On PostgreSQL a row inserted with an id of its own does not move the sequence: after giving id
  // 1 by hand, the database may still hand out 1 next and fail on the key. SQLite counts on from
  // the highest id it has held, and does not give a deleted row's id out again.
  return (col) =>
    engine === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

/**
 * Binds the shared column rules to one engine, so that the table definitions below read the same
 * for both.
 */
function columns(engine: Engine) {
  return {
    id: rowId(engine),
    stamp: ((col) => col.notNull().defaultTo(nowText(engine))) as Column,
    required: ((col) => col.notNull()) as Column,
    /**
     * An address: compared with its case folded (lower() on both sides, which
     * the folded indexes below serve). SQLite also compares the column itself
     * that way, as it always has.
     */
    folded: ((col) =>
      engine === 'sqlite' ? col.notNull().modifyEnd(sql`COLLATE NOCASE`) : col.notNull()) as Column,
    // With no `onDelete`, a row that is still pointed at cannot be deleted where foreign keys are
    // enforced. `'set null'` needs `notNull` to be false, or the delete would fail on the column's
    // own constraint. A nullable link without a rule is written `c.ref(target, undefined, false)`.
    ref:
      (target: string, onDelete?: 'cascade' | 'set null', notNull = true): Column =>
      (col) => {
        // Kysely's builders do not change in place: each call returns a new one, so the result has
        // to be carried on.
        const linked = col.references(target);
        const withRule = onDelete ? linked.onDelete(onDelete) : linked;
        return notNull ? withRule.notNull() : withRule;
      },
    // In SQL a check passes when its condition comes out as null, so `IN (0, 1)` alone would let a
    // null in; `notNull` is what shuts it out. The condition goes into the statement as raw text
    // and must be a literal from this code.
    check:
      (condition: string, notNull = true): Column =>
      (col) =>
        (notNull ? col.notNull() : col).check(sql.raw(condition)),
  };
}

// One table after another, each read on its own: the first version's schema
// is one list, and splitting it would only hide where a table is made.
// eslint-disable-next-line max-lines-per-function
async function createSchema(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // A table has to come after the ones it references, because PostgreSQL looks the target up when
  // the table is made.
  const c = columns(engine);
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  // Runs at once, unlike `table`, which returns a builder that does nothing until `run` executes
  // it.
  const index = (name: string, on: string, cols: string[]) =>
    db.schema.createIndex(name).ifNotExists().on(on).columns(cols).execute();
  const run = (builder: Table) => builder.execute();
  // Adds a two-column primary key, which allows one row per pair. Its index starts with the first
  // column, so it also serves searches by that column alone; searches by the second need an index
  // of their own.
  const pair = (t: string, a: string, b: string) => (builder: Table) =>
    builder.addPrimaryKeyConstraint(`${t}_pkey`, [a, b] as never);

  await run(
    table('sandbox_meta')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', c.required),
  );
  await run(
    table('study_groups')
      .addColumn('group_id', 'integer', c.id)
      .addColumn('group_name', 'text', c.required)
      .addColumn('available_modules', 'text', c.required),
  );
  // `type_id` is required and unique but has no default, so the insert must supply it.
  // `active_group_id` may be null, which lets an account exist before it has a group.
  await run(
    table('members')
      .addColumn('member_id', 'integer', c.id)
      .addColumn('email', 'text', c.folded)
      .addColumn('username', 'text', c.required)
      .addColumn('account_type', 'integer', c.check('account_type IN (0, 1, 2, 3, 4)'))
      .addColumn('type_id', 'integer', (col) => col.notNull().unique())
      .addColumn('active_group_id', 'integer', c.ref('study_groups.group_id', undefined, false))
      .addColumn('password_hash', 'text', c.required)
      .addColumn('created_at', 'text', c.stamp),
  );
  // One account an address, whatever the case it is typed in.
  await db.schema
    .createIndex('members_by_folded_email')
    .ifNotExists()
    .unique()
    .on('members')
    .expression(sql`lower(email)`)
    .execute();
  // A new account's own id comes from here on PostgreSQL, so that two sign-ups at once never share one.
  if (engine === 'postgres') await sql`CREATE SEQUENCE IF NOT EXISTS member_type_ids`.execute(db);
  // A member can be linked to many groups, but to each of them once. `position` has no default and
  // must come with the row.
  await run(
    pair(
      'tutor_groups',
      'member_id',
      'group_id',
    )(
      table('tutor_groups')
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
        .addColumn('position', 'integer', c.required),
    ),
  );
  await run(
    table('auth_tokens')
      .addColumn('token_digest', 'text', (col) => col.primaryKey())
      .addColumn('member_id', 'integer', c.ref('members.member_id'))
      .addColumn('created_at', 'text', c.stamp),
  );
  await index('auth_tokens_by_age', 'auth_tokens', ['created_at']);
  // Finds one member's tokens already sorted by age; the index above serves searches by age across
  // all members.
  await index('auth_tokens_by_member', 'auth_tokens', ['member_id', 'created_at']);
  // `bytes` is a `bigint` because PostgreSQL's `integer` ends at 2,147,483,647, which a sum or a
  // large file of 2 GiB would pass.
  await run(
    table('stored_files')
      .addColumn('stored_path', 'text', (col) => col.primaryKey())
      // No reference: the file's row goes with the file, not the member.
      .addColumn('member_id', 'integer', c.required)
      .addColumn('bytes', 'bigint', c.required)
      .addColumn('stored_at', 'text', c.stamp),
  );
  await index('stored_files_by_member', 'stored_files', ['member_id']);

  await run(
    table('schools').addColumn('school_id', 'integer', c.id).addColumn('school_name', 'text', c.required),
  );
  // The member's id is both key and link, so a member has at most one profile. There is no delete
  // rule: the profile has to go before the member can.
  await run(
    table('account_profiles')
      .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.member_id'))
      .addColumn('phone', 'text')
      .addColumn('school_id', 'integer', c.ref('schools.school_id', undefined, false))
      .addColumn('year_of_school', 'integer')
      .addColumn('date_of_birth', 'text')
      .addColumn('profile_image', 'text')
      .addColumn('id_card_image', 'text')
      .addColumn('passport_image', 'text')
      .addColumn('insurance_card_image', 'text'),
  );

  // The three times are whole numbers without a default, unlike the text stamps elsewhere, so the
  // insert must supply them.
  await run(
    table('hw_sets')
      .addColumn('hwset_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
      .addColumn('hwset_title', 'text', c.required)
      .addColumn('tutor_member_id', 'integer', c.ref('members.member_id'))
      .addColumn('created_time', 'bigint', c.required)
      .addColumn('start_date_time', 'bigint', c.required)
      .addColumn('end_date_time', 'bigint', c.required),
  );
  // Yes-or-no values are kept as 0 or 1, since SQLite has no boolean type of its own. The link to
  // the set has no delete rule, so items have to be removed before their set.
  await run(
    table('hw_items')
      .addColumn('hwitem_id', 'integer', c.id)
      .addColumn('hwset_id', 'integer', c.ref('hw_sets.hwset_id'))
      .addColumn('position', 'integer', c.required)
      .addColumn('hwitem_body', 'text', c.required)
      .addColumn('hwitem_credit', 'integer', c.required)
      .addColumn('need_image', 'integer', c.check('need_image IN (0, 1)'))
      .addColumn('need_text', 'integer', c.check('need_text IN (0, 1)')),
  );
  // One answer per member and item: answering again has to update the row, as a second insert
  // breaks the key. `image_response` may stay null, while `text_response` needs at least an empty
  // text.
  await run(
    pair(
      'hw_answers',
      'hwitem_id',
      'member_id',
    )(
      table('hw_answers')
        .addColumn('hwitem_id', 'integer', c.ref('hw_items.hwitem_id'))
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('text_response', 'text', c.required)
        .addColumn('image_response', 'text')
        .addColumn('credits_earned', 'integer', c.required)
        .addColumn('answered_at', 'text', c.stamp),
    ),
  );

  await run(
    table('quizsets')
      .addColumn('quizset_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
      .addColumn('quizset_title', 'text', c.required)
      .addColumn('tutor_member_id', 'integer', c.ref('members.member_id'))
      .addColumn('created_time', 'bigint', c.required)
      .addColumn('start_time', 'bigint', c.required)
      .addColumn('end_time', 'bigint', c.required),
  );
  await run(
    table('quiz_items')
      .addColumn('quizitem_id', 'integer', c.id)
      .addColumn('quizset_id', 'integer', c.ref('quizsets.quizset_id'))
      .addColumn('position', 'integer', c.required)
      .addColumn('quizitem_body', 'text', c.required)
      .addColumn('quizitem_credit', 'integer', c.required)
      .addColumn('options', 'text', c.required)
      .addColumn('correct_indexes', 'text', c.required),
  );
  // The key is the whole quiz set and the member, not the single question, so one row holds all of
  // a member's answers to the set.
  await run(
    pair(
      'quiz_submissions',
      'quizset_id',
      'member_id',
    )(
      table('quiz_submissions')
        .addColumn('quizset_id', 'integer', c.ref('quizsets.quizset_id'))
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('answers', 'text', c.required)
        .addColumn('credits_earned', 'integer', c.required)
        .addColumn('submitted_at', 'text', c.stamp),
    ),
  );

  await run(
    table('photos')
      .addColumn('photo_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
      .addColumn('uploader_member_id', 'integer', c.ref('members.member_id'))
      .addColumn('picture_path', 'text', c.required)
      .addColumn('photo_name', 'text', c.required)
      .addColumn('photo_description', 'text', c.required)
      .addColumn('created_at', 'text', c.stamp),
  );
  // Group first, then time, so one group's photos can be read in order of creation without a
  // separate sort.
  await index('photos_by_group', 'photos', ['group_id', 'created_at']);
  // The id is unique per uploader, not overall: two members may both use `a1`, but one member
  // using it twice hits the key. The row goes when its photo is deleted.
  await run(
    pair(
      'photo_client_ids',
      'uploader_member_id',
      'client_id',
    )(
      table('photo_client_ids')
        .addColumn('uploader_member_id', 'integer', c.ref('members.member_id'))
        .addColumn('client_id', 'text', c.required)
        .addColumn('photo_id', 'integer', c.ref('photos.photo_id', 'cascade')),
    ),
  );
  // The key starts with the uploader and cannot serve a search by photo, which the cascading
  // delete has to make for each photo removed.
  await index('photo_client_ids_by_photo', 'photo_client_ids', ['photo_id']);
  await run(
    pair(
      'photo_likes',
      'photo_id',
      'member_id',
    )(
      table('photo_likes')
        .addColumn('photo_id', 'integer', c.ref('photos.photo_id', 'cascade'))
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('liked_at', 'text', c.stamp),
    ),
  );

  // The bounds of `lat` and `lon` are inclusive, so 90 and -180 are accepted; an `accuracy` of 0
  // is not.
  await run(
    table('assembly_points')
      .addColumn('geo_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
      .addColumn('check_name', 'text', c.required)
      .addColumn('address', 'text', c.required)
      .addColumn('lat', 'double precision', c.check('lat BETWEEN -90 AND 90'))
      .addColumn('lon', 'double precision', c.check('lon BETWEEN -180 AND 180'))
      .addColumn('accuracy', 'double precision', c.check('accuracy > 0'))
      .addColumn('created_at', 'text', c.stamp),
  );
  // `time_checked_in` must be supplied by the insert, while `received_at` falls back to the
  // database's own clock, so the two can differ.
  await run(
    pair(
      'check_ins',
      'geo_id',
      'member_id',
    )(
      table('check_ins')
        .addColumn('geo_id', 'integer', c.ref('assembly_points.geo_id'))
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('time_checked_in', 'text', c.required)
        .addColumn('received_at', 'text', c.stamp),
    ),
  );

  await run(
    table('group_files')
      .addColumn('file_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id'))
      .addColumn('file_name', 'text', c.required)
      .addColumn('document', 'text', c.required)
      .addColumn('credit', 'integer', c.check('credit >= 0'))
      .addColumn('position', 'integer', c.required),
  );
  await run(
    pair(
      'file_reads',
      'file_id',
      'member_id',
    )(
      table('file_reads')
        .addColumn('file_id', 'integer', c.ref('group_files.file_id'))
        .addColumn('member_id', 'integer', c.ref('members.member_id'))
        .addColumn('read_at', 'text', c.stamp),
    ),
  );

  // The author's name is stored beside the link: deleting the member sets `author_id` to null, and
  // the notice still shows who wrote it. `edited_at` and `withdrawn_at` stay null until they are
  // set.
  await run(
    table('group_notices')
      .addColumn('notice_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id', 'cascade'))
      .addColumn('title', 'text', c.required)
      .addColumn('text', 'text', c.required)
      .addColumn('author_id', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('author_name', 'text', c.required)
      .addColumn('created_at', 'text', c.required)
      .addColumn('edited_at', 'text')
      .addColumn('withdrawn_at', 'text'),
  );
  await index('group_notices_by_group', 'group_notices', ['group_id', 'notice_id']);
  // The token alone is the key, so it belongs to one member at a time. When another member
  // registers the same token, the row has to be changed over, not added.
  await run(
    table('member_devices')
      .addColumn('push_token', 'text', (col) => col.primaryKey())
      .addColumn('member_id', 'integer', c.ref('members.member_id', 'cascade'))
      .addColumn('platform', 'text', c.required)
      .addColumn('registered_at', 'text', c.required),
  );
  await index('member_devices_by_member', 'member_devices', ['member_id']);

  // The organizers' side, after the tables it points at.
  await run(
    table('organizers')
      .addColumn('member_id', 'integer', (col) =>
        col.primaryKey().references('members.member_id').onDelete('cascade'),
      )
      .addColumn('granted_at', 'text', c.stamp),
  );
  // Kept apart from `study_groups`, with the group's id as key: a group has at most one row here
  // and may have none, which readers must allow for.
  await run(
    table('group_settings')
      .addColumn('group_id', 'integer', (col) =>
        col.primaryKey().references('study_groups.group_id').onDelete('cascade'),
      )
      .addColumn('time_zone', 'text', c.required)
      .addColumn('created_by', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('created_at', 'text', c.stamp),
  );
  await index('group_settings_by_creator', 'group_settings', ['created_by']);
  // Account types stop at 3 here, though `members` also allows 4, so an entry of type 4 is
  // refused. `member_id` is null while no account is linked, and again once the linked account is
  // deleted.
  await run(
    pair(
      'roster_entries',
      'group_id',
      'email',
    )(
      table('roster_entries')
        .addColumn('group_id', 'integer', c.ref('study_groups.group_id', 'cascade'))
        .addColumn('email', 'text', c.folded)
        .addColumn('name', 'text', c.required)
        .addColumn('account_type', 'integer', c.check('account_type IN (0, 1, 2, 3)'))
        .addColumn('member_id', 'integer', c.ref('members.member_id', 'set null', false))
        .addColumn('added_at', 'text', c.stamp)
        .addColumn('joined_at', 'text'),
    ),
  );
  await index('roster_entries_by_email', 'roster_entries', ['email']);
  // One entry an address in a group, whatever the case it is listed in.
  await db.schema
    .createIndex('roster_entries_by_folded_email')
    .ifNotExists()
    .unique()
    .on('roster_entries')
    .expression(sql`group_id, lower(email)`)
    .execute();
  // A null `max_uses` passes the check, as does 1, while 0 is refused. `expires_at` is required
  // and has no default, so an invite cannot be stored without an end.
  await run(
    table('group_invites')
      .addColumn('code', 'text', (col) => col.primaryKey())
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id', 'cascade'))
      .addColumn('account_type', 'integer', c.check('account_type IN (0, 1, 2, 3)'))
      .addColumn('max_uses', 'integer', c.check('max_uses IS NULL OR max_uses > 0', false))
      .addColumn('uses', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_by', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('created_at', 'text', c.stamp)
      .addColumn('expires_at', 'text', c.required)
      .addColumn('deleted_at', 'text'),
  );
  await index('group_invites_by_group', 'group_invites', ['group_id']);
  // One row per code and member, so the same member using a code twice cannot leave two rows.
  await run(
    pair(
      'invite_uses',
      'code',
      'member_id',
    )(
      table('invite_uses')
        .addColumn('code', 'text', c.ref('group_invites.code', 'cascade'))
        .addColumn('member_id', 'integer', c.ref('members.member_id', 'cascade'))
        .addColumn('used_at', 'text', c.stamp),
    ),
  );
  await run(
    table('assembly_point_times')
      .addColumn('geo_id', 'integer', (col) =>
        col.primaryKey().references('assembly_points.geo_id').onDelete('cascade'),
      )
      .addColumn('meet_at', 'text', c.required)
      .addColumn('created_by', 'integer', c.ref('members.member_id', 'set null', false)),
  );
  // Both links become null when their target is deleted, so an entry outlives the group and the
  // member it tells of. What must stay readable after that has to be in `action` and `detail`.
  await run(
    table('organizer_audit')
      .addColumn('audit_id', 'integer', c.id)
      .addColumn('group_id', 'integer', c.ref('study_groups.group_id', 'set null', false))
      .addColumn('member_id', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('action', 'text', c.required)
      .addColumn('detail', 'text', c.required)
      .addColumn('at', 'text', c.stamp),
  );
  await index('organizer_audit_by_group', 'organizer_audit', ['group_id', 'audit_id']);
  // `hidden` starts at 0, so a row added for its other details does not hide the file. `kind` and
  // `size` may be null.
  await run(
    table('file_details')
      .addColumn('file_id', 'integer', (col) =>
        col.primaryKey().references('group_files.file_id').onDelete('cascade'),
      )
      .addColumn('hidden', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(0)
          .check(sql`hidden IN (0, 1)`),
      )
      .addColumn('kind', 'text')
      .addColumn('size', 'bigint')
      .addColumn('created_by', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('created_at', 'text', c.stamp),
  );
  // The key is the only column: whether a row exists is all the table records. Adding or deleting
  // the row switches the state, and the row goes with its set.
  await run(
    table('hw_set_drafts').addColumn('hwset_id', 'integer', (col) =>
      col.primaryKey().references('hw_sets.hwset_id').onDelete('cascade'),
    ),
  );
  await run(
    table('quizset_drafts').addColumn('quizset_id', 'integer', (col) =>
      col.primaryKey().references('quizsets.quizset_id').onDelete('cascade'),
    ),
  );
  // The check knows two states, so a photo that is in neither has to be without a row here.
  await run(
    table('photo_reviews')
      .addColumn('photo_id', 'integer', (col) =>
        col.primaryKey().references('photos.photo_id').onDelete('cascade'),
      )
      .addColumn('state', 'text', c.check("state IN ('hidden', 'waiting')"))
      .addColumn('changed_by', 'integer', c.ref('members.member_id', 'set null', false))
      .addColumn('changed_at', 'text', c.stamp),
  );
  await run(
    table('photo_approval_groups').addColumn('group_id', 'integer', (col) =>
      col.primaryKey().references('study_groups.group_id').onDelete('cascade'),
    ),
  );
}

/** What the processes of one service must agree on, kept where they all see it. */
async function createSharedCounters(db: Kysely<unknown>): Promise<void> {
  // No column has a default, so the first insert for a key must give all its values. The two times
  // are `bigint`, which holds a clock in milliseconds that PostgreSQL's `integer` could not.
  await db.schema
    .createTable('sign_in_failures')
    .ifNotExists()
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addColumn('blocked_until', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_by_age')
    .ifNotExists()
    .on('sign_in_failures')
    .column('last_at')
    .execute();
  // `group_id` has no reference to `study_groups`: the triggers also write a row for group 0,
  // which stands for all groups and which a foreign key would refuse.
  await db.schema
    .createTable('group_versions')
    .ifNotExists()
    .addColumn('group_id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
}

/** Tables whose rows change what a group's wall shows, and how a row names its group. */
const WALL_TABLES: readonly [table: string, group: 'own' | 'photo' | 'everyone'][] = [
  ['photos', 'own'],
  ['photo_likes', 'photo'],
  ['photo_reviews', 'photo'],
  ['photo_client_ids', 'photo'],
  // Names and portraits show on the walls of every group (group 0 stands for all).
  ['members', 'everyone'],
  ['account_profiles', 'everyone'],
];

/**
 * Moves a group's wall version (`group_versions`) on at every change to what
 * its wall shows, whoever makes it: triggers in the database, so that no
 * process and no code path can change a wall without the others knowing.
 */
async function createWallVersions(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    // A deleted row is found in `OLD`, an inserted or updated one in `NEW`. For a like on photo 12
    // in group 3 the target is 3; the first change stores version 1, the next makes it 2. When the
    // photo is already gone, as in a cascading delete, the target is null and nothing is counted,
    // but deleting the photo itself has its own trigger. `group_versions.version` names the stored
    // row, as `version` alone would be ambiguous to PostgreSQL.
    await sql`
      CREATE OR REPLACE FUNCTION wall_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        subject record;
        target integer;
      BEGIN
        IF TG_OP = 'DELETE' THEN subject := OLD; ELSE subject := NEW; END IF;
        IF TG_ARGV[0] = 'own' THEN
          target := subject.group_id;
        ELSIF TG_ARGV[0] = 'photo' THEN
          SELECT group_id INTO target FROM photos WHERE photo_id = subject.photo_id;
        ELSE
          target := 0;
        END IF;
        IF target IS NOT NULL THEN
          INSERT INTO group_versions (group_id, version) VALUES (target, 1)
          ON CONFLICT (group_id) DO UPDATE SET version = group_versions.version + 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    for (const [table, group] of WALL_TABLES) {
      // Dropped first so that the step can be repeated: PostgreSQL has no `IF NOT EXISTS` for
      // triggers.
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${table}_wall`)} ON ${sql.table(table)}`.execute(db);
      // The trigger runs for each row, so one statement that changes 50 rows moves the version on
      // by 50: compare versions for being different, not for how many changes were made. The
      // argument is written into the statement because PostgreSQL takes no bound values there.
      await sql`CREATE TRIGGER ${sql.raw(`${table}_wall`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION wall_changed(${sql.lit(group)})`.execute(db);
    }
    return;
  }
  // SQLite has no stored functions and a trigger there covers one event, so each of the six tables
  // gets three triggers with the rule written out, 18 in all.
  for (const [table, group] of WALL_TABLES) {
    // `DELETE` can read just `OLD`, the other two take the row as it is after the change. For
    // `photo_likes` and `INSERT` this makes `photo_likes_wall_insert`, which looks up the group of
    // `NEW.photo_id`; if that photo is gone the lookup gives no row and no version moves.
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ] as const) {
      // Each with a WHERE: an upsert's SELECT needs one to read unambiguously.
      const target =
        group === 'own'
          ? `SELECT ${row}.group_id, 1 WHERE ${row}.group_id IS NOT NULL`
          : group === 'photo'
            ? `SELECT group_id, 1 FROM photos WHERE photo_id = ${row}.photo_id`
            : 'SELECT 0, 1 WHERE 1';
      // Names come from the list above, never from a request.
      await sql
        .raw(
          `CREATE TRIGGER IF NOT EXISTS ${table}_wall_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
             INSERT INTO group_versions (group_id, version) ${target}
             ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
           END`,
        )
        .execute(db);
    }
  }
}

/**
 * The roster and the invites are listed in the order they were written, as
 * SQLite's own row number gives it; PostgreSQL has none, so there the tables
 * get a column of that name, numbered by the database as rows come in.
 */
async function addListingOrder(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Nothing to do on SQLite, where these tables have a `rowid` without declaring it. The step is
  // still recorded as run there.
  if (engine !== 'postgres') return;
  for (const table of ['roster_entries', 'group_invites']) {
    // Rows already in the table are numbered as the column is added, and later ones as they are
    // inserted. The name must stay `rowid`, so that one query can sort by it on both engines.
    await sql`ALTER TABLE ${sql.table(table)}
      ADD COLUMN IF NOT EXISTS rowid bigint GENERATED BY DEFAULT AS IDENTITY`.execute(db);
  }
}

/** Sign-in tries still being checked, counted apart from the failed ones (see `SharedThrottle`). */
async function addSignInsInFlight(db: Kysely<unknown>): Promise<void> {
  // This statement has no "if not exists" and would fail if run twice; it relies on the migrator's
  // record to run once, after `0002_shared_counters` has made the table. The default is needed
  // because rows may already exist, and a required column cannot be added to them without a value.
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

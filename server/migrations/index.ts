// The schema, written once for both databases. A migration never changes once released: a new one
// follows it. The first two were SQL files for SQLite; a file they migrated is recognised by name.
import { sql, type ColumnDefinitionBuilder } from 'kysely';

import type { Dialect, Q } from '../schema';

export interface Migration {
  name: string;
  up: (tx: Q, dialect: Dialect) => Promise<void>;
}

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** A generated integer key: SQLite's row id (with AUTOINCREMENT where ids must never come back), an identity column on PostgreSQL. */
const key =
  (dialect: Dialect, neverReused = false): Column =>
  (c) =>
    dialect === 'sqlite' ? (neverReused ? c.primaryKey().autoIncrement() : c.primaryKey()) : c.primaryKey().generatedByDefaultAsIdentity();

const owner: Column = (c) => c.notNull().references('users.id').onDelete('cascade');
const required: Column = (c) => c.notNull();
const blank: Column = (c) => c.notNull().defaultTo('');

const init: Migration = {
  name: '001_init',
  async up(tx, dialect) {
    const s = tx.schema;
    await s
      .createTable('users')
      .addColumn('id', 'integer', key(dialect))
      // Addresses are stored lower case; SQLite also compares them without regard to case.
      .addColumn('email', 'text', (c) => (dialect === 'sqlite' ? c.notNull().unique().modifyEnd(sql`collate nocase`) : c.notNull().unique()))
      .addColumn('display_name', 'text', required)
      .addColumn('role', 'text', required)
      .addColumn('password_hash', 'text', required)
      .addColumn('shop_name', 'text', blank)
      .addColumn('mechanic_name', 'text', blank)
      .addColumn('phone', 'text', blank)
      .addColumn('city', 'text', blank)
      // NULL until the user picks one, so a new account does not override the phone's choice.
      .addColumn('language', 'text', (c) => c.check(sql`language in ('ar', 'en')`))
      .addColumn('created_at', 'text', required)
      .execute();

    await s
      .createTable('sessions')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('user_id', 'integer', owner)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_id', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .execute();
    await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await s
      .createTable('repairs')
      .addColumn('seq', 'integer', key(dialect, true))
      .addColumn('user_id', 'integer', owner)
      .addColumn('record_id', 'text', required)
      .addColumn('date', 'text', required)
      .addColumn('vin', 'text', required)
      .addColumn('make', 'text', required)
      .addColumn('dtcs', 'text', required)
      .addColumn('notes', 'text', required)
      .addColumn('mileage', 'text', required)
      .addColumn('created_at', 'text', required)
      .addUniqueConstraint('repairs_user_record', ['user_id', 'record_id'])
      .execute();
    await s.createIndex('repairs_user_date').on('repairs').columns(['user_id', 'date']).execute();

    await s
      .createTable('vehicles')
      .addColumn('seq', 'integer', key(dialect, true))
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', owner)
      .addColumn('vin', 'text', required)
      .addColumn('make', 'text', required)
      .addColumn('model', 'text', required)
      .addColumn('year', 'text', required)
      .addColumn('engine', 'text', required)
      .addColumn('created_at', 'text', required)
      .addColumn('updated_at', 'text', required)
      .execute();
    await s.createIndex('vehicles_user').on('vehicles').columns(['user_id', 'updated_at']).execute();

    // customers, diagnostic_sessions and reports: read only by the account's data export
    // (routes/account.ts); no endpoint writes them.
    await s
      .createTable('customers')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('user_id', 'integer', owner)
      .addColumn('name', 'text', required)
      .addColumn('phone', 'text', blank)
      .addColumn('created_at', 'text', required)
      .execute();
    await s
      .createTable('diagnostic_sessions')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('user_id', 'integer', owner)
      .addColumn('vin', 'text', required)
      .addColumn('summary', 'text', blank)
      .addColumn('created_at', 'text', required)
      .execute();
    await s
      .createTable('reports')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('user_id', 'integer', owner)
      .addColumn('vin', 'text', required)
      .addColumn('body', 'text', required)
      .addColumn('created_at', 'text', required)
      .execute();

    await s
      .createTable('ai_usage')
      .addColumn('user_id', 'integer', owner)
      .addColumn('day', 'text', required)
      .addColumn('used', 'integer', required)
      .addPrimaryKeyConstraint('ai_usage_pk', ['user_id', 'day'])
      .execute();

    await s
      .createTable('login_failures')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('email', 'text', required)
      .addColumn('at', 'bigint', required)
      .execute();

    // The seeded vehicle catalog, replaced from the data file at every start.
    await s.createTable('catalog_makes').addColumn('wmi', 'text', (c) => c.primaryKey()).addColumn('make', 'text', required).execute();
    await s
      .createTable('catalog_vehicles')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', required)
      .addColumn('make', 'text', required)
      .addColumn('model', 'text', required)
      .addColumn('year_from', 'integer', required)
      .addColumn('year_to', 'integer', required)
      .addColumn('platform', 'text', required)
      .addColumn('ecu_protocol', 'text', required)
      .addColumn('match_json', 'text', required)
      .addColumn('functions_json', 'text', required)
      .execute();
  },
};

const hardening: Migration = {
  name: '002_hardening',
  async up(tx, dialect) {
    const s = tx.schema;
    // Attempt buckets for sign-in and password checks: a row is written before the password is
    // hashed, so parallel guesses see each other; a successful check removes its own row again.
    await s
      .createTable('auth_attempts')
      .addColumn('id', 'integer', key(dialect))
      .addColumn('bucket', 'text', required)
      .addColumn('at', 'bigint', required)
      .execute();
    await s.createIndex('auth_attempts_bucket').on('auth_attempts').columns(['bucket', 'at']).execute();
    await s.createIndex('auth_attempts_at').on('auth_attempts').column('at').execute();
    await s.dropTable('login_failures').execute();

    // Devices that have signed in to an account with its password; only a hash of the device id is kept.
    await s
      .createTable('known_devices')
      .addColumn('user_id', 'integer', owner)
      .addColumn('device_hash', 'text', required)
      .addColumn('last_seen', 'bigint', required)
      .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_hash'])
      .execute();

    // VINs are stored in one form everywhere: upper case, no separators.
    await sql`update repairs set vin = upper(replace(replace(vin, ' ', ''), '-', ''))`.execute(tx);
  },
};

const jobs: Migration = {
  name: '003_jobs',
  async up(tx) {
    // Records saved before jobs existed keep a null here and read as they always did.
    await tx.schema.alterTable('repairs').addColumn('job', 'text').execute();
    // Open jobs shared between an account's devices, merged field by field on every upload.
    await tx.schema
      .createTable('jobs')
      .addColumn('user_id', 'integer', owner)
      .addColumn('job_id', 'text', required)
      .addColumn('body', 'text', required)
      .addColumn('updated_at', 'text', required)
      .addPrimaryKeyConstraint('jobs_pk', ['user_id', 'job_id'])
      .execute();
  },
};

const catalogArabic: Migration = {
  name: '004_catalog_arabic',
  async up(tx) {
    // The catalog's Arabic forms of a vehicle's platform and protocol; blank where it gives none.
    await tx.schema.alterTable('catalog_vehicles').addColumn('platform_ar', 'text', blank).execute();
    await tx.schema.alterTable('catalog_vehicles').addColumn('ecu_protocol_ar', 'text', blank).execute();
  },
};

const sessionExpiry: Migration = {
  name: '006_session_expiry',
  async up(tx) {
    // Every sign-in removes the sessions past their time: found through this index, not a scan.
    await tx.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
  },
};

const reportNumbers: Migration = {
  name: '008_report_numbers',
  async up(tx) {
    // A workshop's report numbers: the last one given, per account, only ever counted up, so a
    // number stays with its report even after the report is deleted, across every device and instance.
    await tx.schema
      .createTable('report_counters')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('last', 'integer', required)
      .execute();
    // Null on the records filed before numbers were given.
    await tx.schema.alterTable('repairs').addColumn('report_no', 'integer').execute();
  },
};

const workshopAddress: Migration = {
  name: '009_workshop_address',
  async up(tx) {
    // The workshop's street address for its printed reports; blank until the workshop gives one.
    await tx.schema.alterTable('users').addColumn('address', 'text', blank).execute();
  },
};

const openJobsAndCounts: Migration = {
  name: '007_open_jobs_and_record_counts',
  async up(tx) {
    // Only open jobs count against the cap; the flag is kept beside the body so counting reads an index.
    await tx.schema.alterTable('jobs').addColumn('open', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    let after = { user: -1, job: '' };
    for (;;) {
      const rows = await tx
        .selectFrom('jobs')
        .select(['user_id', 'job_id', 'body'])
        .where((eb) => eb.or([eb('user_id', '>', after.user), eb.and([eb('user_id', '=', after.user), eb('job_id', '>', after.job)])]))
        .orderBy('user_id')
        .orderBy('job_id')
        .limit(500)
        .execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        let closed = false;
        try {
          closed = (JSON.parse(row.body) as { fields?: { status?: { v?: unknown } } }).fields?.status?.v === 'closed';
        } catch {
          // An unreadable body counts as open, as it did.
        }
        if (closed) await tx.updateTable('jobs').set({ open: 0 }).where('user_id', '=', row.user_id).where('job_id', '=', row.job_id).execute();
      }
      const last = rows[rows.length - 1];
      after = { user: last.user_id, job: last.job_id };
    }
    await tx.schema.createIndex('jobs_user_open').on('jobs').columns(['user_id', 'open', 'updated_at']).execute();

    // Each account's number of repair records, kept with every insert and delete, so the cap is
    // checked without counting the account's rows.
    await tx.schema
      .createTable('record_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('repairs', 'integer', required)
      .execute();
    await sql`insert into record_counts (user_id, repairs) select user_id, count(*) from repairs group by user_id`.execute(tx);
  },
};

export const MIGRATIONS: readonly Migration[] = [init, hardening, jobs, catalogArabic, sessionExpiry, openJobsAndCounts, reportNumbers, workshopAddress];

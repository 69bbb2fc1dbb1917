// Schema migrations, kept in code and run at every start. Add a new entry for each change;
// never edit one that has shipped. The SQL they emit for SQLite must stay exactly as shipped;
// what differs on PostgreSQL (identity keys, 64-bit times) comes from dialect.ts.
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { CHANGES_CHANNEL } from './changes';
import type { CreateTableBuilder } from 'kysely';
import { dialectOf, identityKey, notifyChanges, notifyTables, timeType, type DialectName } from './dialect';
import { createFilterIndexes, createIndustryTimes, createKindIndex, createSearchIndex } from './search';
import { m0022 } from './staff-schema';

type TB = CreateTableBuilder<string, string>;

/** The column helpers of one dialect. */
function columns(d: DialectName) {
  const time = timeType(d);
  const id = (t: TB) => t.addColumn('id', 'integer', (c) => identityKey(d, c));
  const txt = (t: TB, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  const num = (t: TB, name: string, def = 0) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def));
  /** A time that is always set. */
  const at = (t: TB, name: string) => t.addColumn(name, time, (c) => c.notNull());
  /** A time that is 0 until set. */
  const atOr0 = (t: TB, name: string) => t.addColumn(name, time, (c) => c.notNull().defaultTo(0));
  /** A time that is null until set. */
  const atOrNull = (t: TB, name: string) => t.addColumn(name, time);
  const ref = (t: TB, name: string, table: string, onDelete: 'cascade' | 'set null' = 'cascade') =>
    t.addColumn(name, 'integer', (c) => {
      const col = c.references(`${table}.id`).onDelete(onDelete);
      return onDelete === 'cascade' ? col.notNull() : col;
    });
  const texts = (t: TB, ...names: string[]) => {
    for (const n of names) t = txt(t, n);
    return t;
  };
  return { id, txt, num, time: at, atOr0, atOrNull, ref, texts };
}

const m0001: Migration = {
  async up(db: Kysely<any>) {
    const s = db.schema;
    const { id, txt, num, time, atOr0, atOrNull, ref, texts } = columns(dialectOf(db));

    await s.createTable('colleges').$call(id).$call((t) => txt(t, 'name')).$call((t) => num(t, 'sort')).execute();
    await s
      .createTable('majors')
      .$call(id)
      .$call((t) => ref(t, 'college_id', 'colleges'))
      .$call((t) => txt(t, 'name'))
      .$call((t) => num(t, 'sort'))
      .execute();

    await s
      .createTable('categories')
      .$call(id)
      .$call((t) => texts(t, 'kind', 'name'))
      .$call((t) => num(t, 'sort'))
      .execute();
    await s.createIndex('categories_kind').on('categories').columns(['kind', 'sort']).execute();

    await s
      .createTable('conditions')
      .$call(id)
      .$call((t) => texts(t, 'name', 'text'))
      .addColumn('value', 'text', (c) => c.notNull().defaultTo('""'))
      .$call((t) => num(t, 'sort'))
      .execute();
    await s.createIndex('conditions_name').on('conditions').columns(['name', 'sort']).execute();

    await s
      .createTable('enterprises')
      .$call(id)
      .$call((t) =>
        texts(t, 'name', 'logo', 'scale', 'label', 'address', 'telphone', 'email', 'contacts',
          'contacts_tel', 'introduction', 'homepage', 'province', 'city', 'area'),
      )
      .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .$call((t) => num(t, 'is_partner'))
      .$call((t) => num(t, 'sort'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'updated_at'))
      .execute();

    await s
      .createTable('users')
      .$call(id)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .$call((t) => texts(t, 'nickname', 'name', 'avatar'))
      .$call((t) => num(t, 'identity'))
      .addColumn('approved_verification_id', 'integer')
      .addColumn('enterprise_id', 'integer', (c) => c.references('enterprises.id').onDelete('set null'))
      .$call((t) => num(t, 'muted'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'updated_at'))
      .execute();

    await s
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'expires_at'))
      .execute();
    await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await s
      .createTable('verifications')
      .$call(id)
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => num(t, 'type'))
      .$call((t) => num(t, 'status', 1))
      .$call((t) =>
        texts(t, 'reject_reason', 'name', 'major', 'grade', 'class', 'student_no', 'teacher_no',
          'contacts', 'enterprise_name', 'email', 'address', 'telphone', 'contacts_tel'),
      )
      .addColumn('sex', 'integer')
      .addColumn('college_id', 'integer')
      .addColumn('major_id', 'integer')
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('enterprise_category_id', 'integer')
      .$call((t) => time(t, 'created_at'))
      .$call((t) => atOrNull(t, 'reviewed_at'))
      .execute();
    await s.createIndex('verifications_user').on('verifications').columns(['user_id', 'id']).execute();

    await s
      .createTable('collectables')
      .$call(id)
      .$call((t) => txt(t, 'kind'))
      .execute();

    await s
      .createTable('information')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('collectables.id').onDelete('cascade'))
      .$call((t) => num(t, 'kind'))
      .$call((t) => num(t, 'addendum_type'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('enterprise_id', 'integer', (c) => c.references('enterprises.id').onDelete('set null'))
      .$call((t) => texts(t, 'title', 'summary', 'description', 'source', 'province', 'city', 'area'))
      .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call((t) => num(t, 'on_shelf', 1))
      .$call((t) => num(t, 'views'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'updated_at'))
      .$call((t) => atOrNull(t, 'deleted_at'))
      .execute();
    await s
      .createIndex('information_list')
      .on('information')
      .columns(['kind', 'addendum_type', 'created_at'])
      .execute();
    await s.createIndex('information_user').on('information').columns(['user_id', 'created_at']).execute();
    await s.createIndex('information_enterprise').on('information').column('enterprise_id').execute();

    const addendum = (name: string) =>
      s
        .createTable(name)
        .addColumn('information_id', 'integer', (c) =>
          c.primaryKey().references('information.id').onDelete('cascade'),
        );
    await addendum('info_recruit')
      .$call((t) => texts(t, 'salary', 'edu', 'exp', 'address', 'requirement'))
      .$call((t) => num(t, 'number'))
      .addColumn('welfare', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('industry_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await addendum('info_practice').$call((t) => num(t, 'is_enterprise')).execute();
    await addendum('info_project')
      .addColumn('cooperation_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .execute();
    await addendum('info_device')
      .addColumn('device_type_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await addendum('info_skill').$call((t) => txt(t, 'terms')).execute();

    await s
      .createTable('resumes')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('collectables.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .$call((t) =>
        texts(t, 'name', 'age', 'height', 'weight', 'intention', 'work_place', 'salary', 'education',
          'telphone', 'major', 'school', 'honor', 'skill', 'introduction', 'education_experience',
          'work_experience', 'project_experience', 'explain', 'avatar', 'email'),
      )
      .$call((t) => num(t, 'sex'))
      .$call((t) => num(t, 'is_open'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'updated_at'))
      .execute();

    await s
      .createTable('favourites')
      .$call((t) => ref(t, 'user_id', 'users'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('collectables.id').onDelete('cascade'))
      .$call((t) => time(t, 'created_at'))
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'item_id'])
      .execute();

    await s
      .createTable('news')
      .$call(id)
      .$call((t) => texts(t, 'title', 'source', 'content'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call((t) => num(t, 'views'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s.createIndex('news_time').on('news').column('created_at').execute();

    await s
      .createTable('banners')
      .$call(id)
      .$call((t) => texts(t, 'place', 'image', 'url', 'title'))
      .$call((t) => num(t, 'sort'))
      .execute();

    await s
      .createTable('party_dynamics')
      .$call(id)
      .$call((t) => texts(t, 'title', 'imgurl', 'content'))
      .$call((t) => num(t, 'views'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s
      .createTable('party_videos')
      .$call(id)
      .$call((t) => texts(t, 'title', 'imgurl', 'video_url', 'description'))
      .$call((t) => num(t, 'views'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s
      .createTable('party_activities')
      .$call(id)
      .$call((t) => texts(t, 'title', 'imgurl', 'activitytime', 'synopsis', 'content'))
      .$call((t) => atOr0(t, 'start_at'))
      .$call((t) => atOr0(t, 'end_at'))
      .$call((t) => num(t, 'duration', 30))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s
      .createTable('party_activity_questions')
      .$call(id)
      .$call((t) => ref(t, 'activity_id', 'party_activities'))
      .$call((t) => num(t, 'type', 1))
      .$call((t) => texts(t, 'title', 'answer'))
      .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call((t) => num(t, 'score'))
      .$call((t) => num(t, 'sort'))
      .execute();
    await s
      .createTable('party_activity_sheets')
      .$call(id)
      .$call((t) => ref(t, 'activity_id', 'party_activities'))
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => time(t, 'started_at'))
      .$call((t) => atOrNull(t, 'submitted_at'))
      .addColumn('answers', 'text', (c) => c.notNull().defaultTo('{}'))
      .$call((t) => num(t, 'score'))
      .addUniqueConstraint('party_activity_sheets_once', ['activity_id', 'user_id'])
      .execute();
    await s
      .createTable('party_courses')
      .$call(id)
      .$call((t) => texts(t, 'title', 'imgurl', 'classhour', 'synopsis', 'description'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s
      .createTable('party_chapters')
      .$call(id)
      .$call((t) => ref(t, 'course_id', 'party_courses'))
      .$call((t) => texts(t, 'title', 'video_url'))
      .$call((t) => num(t, 'duration'))
      .$call((t) => num(t, 'sort'))
      .execute();
    await s
      .createTable('party_learning_records')
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => ref(t, 'chapter_id', 'party_chapters'))
      .$call((t) => num(t, 'progress'))
      .$call((t) => time(t, 'updated_at'))
      .addPrimaryKeyConstraint('party_learning_records_pk', ['user_id', 'chapter_id'])
      .execute();

    await s
      .createTable('alumni_materials')
      .$call(id)
      .$call((t) => texts(t, 'title', 'image', 'content'))
      .$call((t) => num(t, 'views'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s.createIndex('alumni_materials_time').on('alumni_materials').column('created_at').execute();
    await s
      .createTable('alumni_courseware')
      .$call(id)
      .$call((t) => texts(t, 'title', 'cover_image', 'video_url', 'description'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await s
      .createTable('alumni_questions')
      .$call(id)
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => texts(t, 'title', 'content'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => atOrNull(t, 'deleted_at'))
      .execute();
    await s
      .createTable('alumni_answers')
      .$call(id)
      .$call((t) => ref(t, 'question_id', 'alumni_questions'))
      .$call((t) => ref(t, 'user_id', 'users'))
      .addColumn('parent_id', 'integer', (c) => c.references('alumni_answers.id').onDelete('cascade'))
      .$call((t) => texts(t, 'title', 'content'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => atOrNull(t, 'deleted_at'))
      .execute();
    await s.createIndex('alumni_answers_question').on('alumni_answers').columns(['question_id', 'id']).execute();
    await s
      .createTable('alumni_question_collects')
      .$call((t) => ref(t, 'user_id', 'users'))
      .$call((t) => ref(t, 'question_id', 'alumni_questions'))
      .$call((t) => time(t, 'created_at'))
      .addPrimaryKeyConstraint('alumni_question_collects_pk', ['user_id', 'question_id'])
      .execute();

    await s
      .createTable('uploads')
      .$call(id)
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .$call((t) => txt(t, 'mime'))
      .$call((t) => num(t, 'size'))
      .$call((t) => time(t, 'created_at'))
      .execute();

    await s
      .createTable('sms_codes')
      .$call(id)
      .$call((t) => texts(t, 'mobile', 'event', 'code_hash', 'ip'))
      .$call((t) => num(t, 'attempts'))
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'expires_at'))
      .$call((t) => atOrNull(t, 'used_at'))
      .execute();
    await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'id']).execute();
    await s
      .createTable('send_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .$call((t) => time(t, 'created_at'))
      .$call((t) => time(t, 'expires_at'))
      .$call((t) => atOrNull(t, 'used_at'))
      .execute();

    // Remember which seed filled this database, so a reseed knows what it replaces.
    await s
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

// The region filter of the public lists (kind, then the region pair, newest first), and
// favourites by item for when an item goes.
const m0002: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('information_region')
      .on('information')
      .columns(['kind', 'addendum_type', 'province', 'city', 'created_at'])
      .execute();
    await db.schema.createIndex('favourites_item').on('favourites').column('item_id').execute();
  },
};

// Counters shared by every service process: one row per key and window.
const m0003: Migration = {
  async up(db: Kysely<any>) {
    const { num, time } = columns(dialectOf(db));
    await db.schema
      .createTable('counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .$call((t) => num(t, 'hits'))
      .$call((t) => time(t, 'expires_at'))
      .execute();
    await db.schema.createIndex('counters_expires').on('counters').column('expires_at').execute();
  },
};

// PostgreSQL only: every commit that changed a table notifies the service processes (whose
// memoised answers it may make stale), however it was written (a service, the admin command, the
// seed, psql). SQLite needs none: its data_version tells. Tables no memoised answer reads
// (sessions, codes, send tokens, counters) notify nobody.
const NOTIFYING_TABLES = [
  'meta', 'users', 'verifications', 'enterprises', 'categories', 'conditions', 'collectables',
  'information', 'info_recruit', 'info_practice', 'info_project', 'info_device', 'info_skill', 'favourites',
  'resumes', 'news', 'banners', 'party_dynamics', 'party_videos', 'party_activities', 'party_activity_questions',
  'party_activity_sheets', 'party_courses', 'party_chapters', 'party_learning_records', 'alumni_materials',
  'alumni_courseware', 'alumni_questions', 'alumni_answers', 'alumni_question_collects', 'colleges', 'majors',
  'uploads',
];

const m0004: Migration = {
  async up(db: Kysely<any>) {
    await notifyChanges(db, CHANGES_CHANNEL, NOTIFYING_TABLES);
  },
};

// Send tokens: how many code requests each one carried, so that refusals wear it out, and an
// index on the expiry for the purge.
const m0005: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('send_tokens').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('send_tokens_expires').on('send_tokens').column('expires_at').execute();
  },
};

// Keyword search through indexes instead of reading every row (search.ts).
const m0006: Migration = {
  async up(db: Kysely<any>) {
    await createSearchIndex(db, 'information');
    await createSearchIndex(db, 'alumni_materials');
  },
};

// The list filters by industry, device type and cooperation type through indexes.
const m0007: Migration = {
  async up(db: Kysely<any>) {
    await createFilterIndexes(db);
  },
};

// The classroom: learning records keep the last and the highest fraction watched (the old
// whole-second column stays unused); questions gain a rich description and a picture.
const m0016: Migration = {
  async up(db: Kysely<any>) {
    for (const name of ['fraction', 'best_fraction']) {
      await db.schema
        .alterTable('party_learning_records')
        .addColumn(name, 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    // When the last record came, in milliseconds: what it may claim depends on it.
    await db.schema
      .alterTable('party_learning_records')
      .addColumn('recorded_ms', timeType(dialectOf(db)), (c) => c.notNull().defaultTo(0))
      .execute();
    for (const name of ['describe', 'image']) {
      await db.schema.alterTable('party_activity_questions').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    // The lists, newest first, and each course's chapters and each activity's questions in order.
    for (const table of ['party_dynamics', 'party_videos', 'party_activities', 'party_courses']) {
      await db.schema.createIndex(`${table}_time`).on(table).columns(['created_at', 'id']).execute();
    }
    await db.schema.createIndex('party_chapters_course').on('party_chapters').columns(['course_id', 'sort']).execute();
    await db.schema.createIndex('party_activity_questions_activity').on('party_activity_questions').columns(['activity_id', 'sort']).execute();
  },
};

// Alumni help: pictures of answers, and the indexes of the question lists (newest first, a
// user's own questions and answers).
const m0017: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('alumni_answers').addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')).execute();
    await db.schema.createIndex('alumni_questions_time').on('alumni_questions').column('created_at').execute();
    await db.schema.createIndex('alumni_questions_user').on('alumni_questions').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('alumni_answers_user').on('alumni_answers').columns(['user_id', 'question_id']).execute();
  },
};

// A code sent for a signed-in change (password, number) names the account that asked for it;
// only that account may spend it.
const m0015: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sms_codes').addColumn('user_id', 'integer').execute();
  },
};

// Resumes: keyword search over the list's texts, the list's order, and each user's latest export.
const m0018: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('resumes').addColumn('export_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('resumes').addColumn('export_expires_at', timeType(dialectOf(db)), (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('resumes_open_time').on('resumes').columns(['is_open', 'updated_at']).execute();
    await db.schema.createIndex('resumes_export').on('resumes').column('export_name').execute();
    await createSearchIndex(db, 'resumes');
  },
};

// Search across every kind (news and enterprises join the keyword index), the news list's
// order, and the releases the version check offers with the versions clients report.
const m0019: Migration = {
  async up(db: Kysely<any>) {
    await createSearchIndex(db, 'news');
    await createSearchIndex(db, 'enterprises');
    await db.schema.createIndex('news_time_id').on('news').columns(['created_at', 'id']).execute();
    const { id, txt, time } = columns(dialectOf(db));
    await db.schema
      .createTable('releases')
      .$call(id)
      .$call((t) => txt(t, 'system'))
      .$call((t) => txt(t, 'version'))
      .$call((t) => txt(t, 'min_base_version'))
      .$call((t) => txt(t, 'package'))
      .$call((t) => txt(t, 'app_url'))
      .$call((t) => time(t, 'created_at'))
      .execute();
    await db.schema.createIndex('releases_system').on('releases').columns(['system', 'id']).execute();
    await db.schema
      .createTable('client_versions')
      .$call((t) => txt(t, 'system'))
      .$call((t) => txt(t, 'version'))
      .$call((t) => txt(t, 'base_version'))
      .$call((t) => time(t, 'first_seen_at'))
      .$call((t) => time(t, 'last_seen_at'))
      .addPrimaryKeyConstraint('client_versions_pk', ['system', 'version', 'base_version'])
      .execute();
    // Releases change what the version check answers; the reported versions feed no answer.
    await notifyTables(db, ['releases']);
  },
};

// The classroom's lists, the courseware, the questions and the directory searched through the
// keyword index too.
const m0020: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['party_dynamics', 'party_videos', 'party_activities', 'party_courses', 'alumni_courseware', 'alumni_questions'] as const) {
      await createSearchIndex(db, table);
    }
  },
};

// Reads that sorted a whole table: the recruit detail's recommendations (the newest openings
// of its industries), the directory and the home screen's partners in their stored order, the
// courseware newest first.
const m0021: Migration = {
  async up(db: Kysely<any>) {
    await createIndustryTimes(db);
    // PostgreSQL's new table is heard like every other (its writes come with info_recruit's).
    await notifyTables(db, ['info_recruit_industries']);
    await db.schema.createIndex('enterprises_sort').on('enterprises').columns(['sort', 'id']).execute();
    await db.schema.createIndex('enterprises_partner').on('enterprises').columns(['is_partner', 'sort', 'id']).execute();
    await db.schema.createIndex('alumni_courseware_time').on('alumni_courseware').columns(['created_at', 'id']).execute();
  },
};

// Moderation: questions, answers and items can be hidden by staff (when, why, by whom), kept
// apart from the author's own deletion; a mute has a reason and may end by itself. The
// dashboard counts rows by their times, each through an index of its own.
const m0023: Migration = {
  async up(db: Kysely<any>) {
    const d = dialectOf(db);
    for (const table of ['information', 'alumni_questions', 'alumni_answers']) {
      await db.schema.alterTable(table).addColumn('hidden_at', timeType(d)).execute();
      await db.schema.alterTable(table).addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
      // The staff account that hid it (no reference: staff accounts are their own concern).
      await db.schema.alterTable(table).addColumn('hidden_by', 'integer').execute();
    }
    await db.schema.alterTable('users').addColumn('mute_ends_at', timeType(d)).execute();
    await db.schema.alterTable('users').addColumn('mute_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('users_time').on('users').column('created_at').execute();
    await db.schema.createIndex('verifications_time').on('verifications').column('created_at').execute();
    await db.schema.createIndex('verifications_reviewed').on('verifications').column('reviewed_at').execute();
    await db.schema.createIndex('verifications_waiting').on('verifications').columns(['status', 'type']).execute();
    await db.schema.createIndex('information_time').on('information').columns(['created_at', 'kind', 'addendum_type']).execute();
    await db.schema.createIndex('alumni_answers_time').on('alumni_answers').column('created_at').execute();
    await db.schema.createIndex('client_versions_seen').on('client_versions').column('last_seen_at').execute();
    // The version checks of each hour per version, for the dashboard (no answer reads them).
    const { txt, num, time } = columns(d);
    await db.schema
      .createTable('client_version_hours')
      .$call((t) => time(t, 'hour_at'))
      .$call((t) => txt(t, 'system'))
      .$call((t) => txt(t, 'version'))
      .$call((t) => num(t, 'checks'))
      .addPrimaryKeyConstraint('client_version_hours_pk', ['hour_at', 'system', 'version'])
      .execute();
  },
};

// Keyword search within one information kind: each kind's own grams, so that a keyword common
// in other kinds costs this kind's rows only.
const m0024: Migration = {
  async up(db: Kysely<any>) {
    await createKindIndex(db);
  },
};

// News and party dynamics get a state (draft, published, withdrawn) written in the console; the
// rows there are published. created_at is the publication time, later for a scheduled one.
const m0025: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['news', 'party_dynamics']) {
      await db.schema.alterTable(table).addColumn('state', 'text', (c) => c.notNull().defaultTo('published')).execute();
      await db.schema.createIndex(`${table}_state_time`).on(table).columns(['state', 'created_at', 'id']).execute();
    }
  },
};

// Home authored from the console: a slide's time window (0: open on that side), and the news
// box's order (0: not pinned; pinned articles come first, lowest first).
const m0027: Migration = {
  async up(db: Kysely<any>) {
    const time = timeType(dialectOf(db));
    for (const side of ['start_at', 'end_at']) {
      await db.schema.alterTable('banners').addColumn(side, time, (c) => c.notNull().defaultTo(0)).execute();
    }
    await db.schema.alterTable('news').addColumn('home_pin', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('news_home_pin').on('news').columns(['home_pin', 'id']).execute();
    await db.schema.createIndex('banners_place').on('banners').columns(['place', 'sort', 'id']).execute();
  },
};

// Releases an admin withdrew from the version check (null: offered).
const m0028: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('releases').addColumn('withdrawn_at', timeType(dialectOf(db))).execute();
    await db.schema.alterTable('releases').addColumn('withdrawn_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_market_indexes': m0002,
  '0003_counters': m0003,
  '0004_change_notices': m0004,
  '0005_send_token_tries': m0005,
  '0006_keyword_search': m0006,
  '0007_filter_indexes': m0007,
  '0015_verification': m0015,
  '0016_classroom': m0016,
  '0017_alumni': m0017,
  '0018_resumes': m0018,
  '0019_search': m0019,
  '0020_more_search': m0020,
  '0021_industry_times': m0021,
  '0022_staff': m0022,
  '0023_moderation': m0023,
  '0024_kind_search': m0024,
  '0025_article_state': m0025,
  '0027_home_authoring': m0027,
  '0028_release_withdrawn': m0028,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

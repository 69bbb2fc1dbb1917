// Keyword search that does not read every row. A keyword matches a row when one of the searched
// columns holds it as plain, case-sensitive text (containsText); an index only narrows the rows
// that test is made on, so the answers are the ones the plain test gives, by construction.
//
// Trigrams serve keywords of three characters and more; shorter ones, common in Chinese
// ("环保"), have none, so a second index holds every single character:
// - SQLite: an FTS5 trigram table over the columns (external content), and an FTS5 table of
//   the columns' characters one token each, searched as a phrase. Triggers keep both in the
//   transaction of every write, whoever makes it.
// - PostgreSQL: pg_trgm GIN indexes (LIKE with ESCAPE), and a GIN index over each row's
//   characters (the rows holding both characters of a two-character keyword). Both are
//   ordinary indexes. pg_trgm finds Chinese words only under a UTF-8 ctype.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { containsText, dialectOf, holdsNul, jsonArrayHasAny, type DialectName } from './dialect';
import type { Db } from './connections';
import { firstRow, rows } from './reads';

/** The searched tables and their searched columns, in the order the index holds them. */
export const SEARCHED = {
  information: ['title', 'summary'],
  alumni_materials: ['title'],
  resumes: ['name', 'intention', 'major', 'school'],
  news: ['title'],
  enterprises: ['name'],
  party_dynamics: ['title'],
  party_videos: ['title'],
  party_activities: ['title'],
  party_courses: ['title'],
  alumni_courseware: ['title'],
  alumni_questions: ['content'],
} as const;

type Searched = keyof typeof SEARCHED;

/** Below this many characters a keyword has no trigram. */
const TRIGRAM = 3;

/** The characters of a text as SQLite and PostgreSQL count them (code points). */
const chars = (text: string) => [...text];

/** An FTS5 string: the text in double quotes, its own quotes doubled; never FTS syntax. */
const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** A LIKE pattern for "holds `text`", with `\` escaping the wildcards. */
const likeHolding = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * SQL for the text of `value` with a space after every character, one FTS5 token each (no
 * function of ours, so any connection may write): json_each walks an array of length(value)
 * items, made from a zero blob's hex.
 */
const spaced = (value: string) =>
  `(select group_concat(substr(${value}, key + 1, 1), ' ' order by key) from json_each('[' || rtrim(replace(hex(zeroblob(length(${value}))), '00', '0,'), ',') || ']'))`;

// Every character is a token but the space, which separates them; case folds the same way
// on both sides. Only narrowing: the plain test decides.
const CHAR_TOKENS = `unicode61 remove_diacritics 0 categories 'L* M* N* P* S* Z* C*' separators ' '`;

/** Creates the indexes of one searched table and fills them from its rows (a shipped migration: change it only with a new one). */
export async function createSearchIndex(db: Kysely<object>, table: Searched): Promise<void> {
  const cols: readonly string[] = SEARCHED[table];
  const list = cols.join(', ');
  if (dialectOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const c of cols) await sql.raw(`create index ${table}_${c}_trgm on ${table} using gin (${c} gin_trgm_ops)`).execute(db);
    await sql.raw(`create index ${table}_chars on ${table} using gin ((${charsOf(cols)}))`).execute(db);
    return;
  }
  const trgm = `${table}_trgm`;
  const ch = `${table}_chars`;
  const statements = [
    `create virtual table ${trgm} using fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram case_sensitive 1')`,
    `create virtual table ${ch} using fts5(${list}, content='', contentless_delete=1, tokenize="${CHAR_TOKENS}")`,
    `create trigger ${table}_search_insert after insert on ${table} begin
      insert into ${trgm}(rowid, ${list}) values (new.id, ${cols.map((c) => `new.${c}`).join(', ')});
      insert into ${ch}(rowid, ${list}) values (new.id, ${cols.map((c) => spaced(`new.${c}`)).join(', ')});
    end`,
    `create trigger ${table}_search_delete after delete on ${table} begin
      insert into ${trgm}(${trgm}, rowid, ${list}) values ('delete', old.id, ${cols.map((c) => `old.${c}`).join(', ')});
      delete from ${ch} where rowid = old.id;
    end`,
    `create trigger ${table}_search_update after update of ${list} on ${table} begin
      insert into ${trgm}(${trgm}, rowid, ${list}) values ('delete', old.id, ${cols.map((c) => `old.${c}`).join(', ')});
      insert into ${trgm}(rowid, ${list}) values (new.id, ${cols.map((c) => `new.${c}`).join(', ')});
      delete from ${ch} where rowid = old.id;
      insert into ${ch}(rowid, ${list}) values (new.id, ${cols.map((c) => spaced(`new.${c}`)).join(', ')});
    end`,
    `insert into ${trgm}(${trgm}) values ('rebuild')`,
    `insert into ${ch}(rowid, ${list}) select id, ${cols.map((c) => spaced(c)).join(', ')} from ${table}`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

/** PostgreSQL: the expression the character index is built on (and searched by): every character of the columns. */
const charsOf = (cols: readonly string[]) => cols.map((c) => `regexp_split_to_array(${c}, '')`).join(' || ');

/**
 * At this many index hits a keyword is common, and the newest rows that hold it are found
 * sooner by walking the list's own order with the plain test than by sorting every hit.
 */
const COMMON = 1000;
/** The same on PostgreSQL, whose planner reads a common character's rows in turn to find them. */
const COMMON_PG = 200;
/**
 * The same for the kind index on PostgreSQL: each hit it counts is a row read from the table,
 * and a GIN index reads all of a key's hits before the first; so a keyword the planner's
 * statistics call common (four times this) is not counted at all.
 */
const COMMON_KIND_PG = 50;

/** How one SQLite index is asked for a keyword: its table and the FTS5 string. */
function ftsQuery(table: Searched, keyword: string) {
  const short = chars(keyword).length < TRIGRAM;
  return {
    index: sql.table(short ? `${table}_chars` : `${table}_trgm`),
    phrase: ftsString(short ? chars(keyword).join(' ') : keyword),
  };
}

/** An information kind as its rows store it. */
export interface KindCodes {
  kindCode: number;
  addendumType: number;
}

/** Grams no longer than this are tokens of the kind index; a longer keyword is asked by its grams of this length. */
const GRAM = 3;

/** The kind index's token prefix: kind and addendum type, as the SQL of both databases writes them. */
const kindPrefix = (k: KindCodes) => `${k.kindCode}.${k.addendumType}:`;

/**
 * The grams of a keyword that the kind index is asked for (every row holding the keyword holds
 * them all): the keyword itself up to GRAM characters, else each of its GRAM-character runs.
 * Grams holding a space are no tokens; none at all: the index cannot help.
 */
function keywordGrams(keyword: string): string[] {
  const cs = chars(keyword);
  const runs = cs.length <= GRAM ? [keyword] : cs.slice(0, cs.length - GRAM + 1).map((_, i) => cs.slice(i, i + GRAM).join(''));
  return [...new Set(runs.filter((g) => !g.includes(' ')))];
}

/**
 * Rows of the kind holding every gram, as a narrowing of `alias`'s ids; null when they are so
 * many that walking the list's order with the plain test meets them sooner.
 */
async function withinKind(db: Db, d: DialectName, alias: string, kind: KindCodes, grams: string[]): Promise<RawBuilder<boolean> | null> {
  const tokens = grams.map((g) => kindPrefix(kind) + g);
  if (d === 'postgres') {
    const hit = await firstRow(db, db.selectNoFrom(() => [sql<number[] | null>`information_kind_hits(${tokens}::text[], ${COMMON_KIND_PG})`.as('ids')]));
    if (!hit?.ids || hit.ids.length >= COMMON_KIND_PG) return null;
    return sql<boolean>`${sql.ref(`${alias}.id`)} = any(${hit.ids}::integer[])`;
  }
  const index = sql.table(KIND_INDEX);
  const query = tokens.map(ftsString).join(' AND ');
  const hits = await firstRow(db, db.selectNoFrom(() => [
    sql<number>`(select count(*) from (select 1 from ${index} where ${index} match ${query} limit ${COMMON}))`.as('n'),
  ]));
  if ((hits?.n ?? 0) >= COMMON) return null;
  return sql<boolean>`${sql.ref(`${alias}.id`)} in (select rowid from ${index} where ${index} match ${query})`;
}

/**
 * Whether a row of `table` (as `alias`) holds `keyword` in one of its searched columns: the
 * plain test on each column, after an index has narrowed the rows (unless the index finds the
 * keyword so common that narrowing costs more than it saves; PostgreSQL's planner judges that
 * itself for trigrams). Information rows of one kind (`within`) are narrowed by the index of
 * each kind's own grams: a keyword common across the kinds and rare within this one is found
 * among this kind's few rows instead of by walking them all.
 */
export async function keywordMatch(db: Db, table: Searched, alias: string, keyword: string, within?: KindCodes): Promise<RawBuilder<boolean>> {
  const d: DialectName = dialectOf(db);
  const cols: readonly string[] = SEARCHED[table];
  const plain = sql.join(cols.map((c) => containsText(d, `${alias}.${c}`, keyword)), sql` or `);
  // The plain test answers these alone (a NUL matches nothing; a blank has no token).
  if (holdsNul(keyword) || keyword.trim() === '') return sql<boolean>`(${plain})`;
  const grams = table === 'information' && within ? keywordGrams(keyword) : [];
  let common = false;
  if (within && grams.length) {
    const narrow = await withinKind(db, d, alias, within, grams);
    if (narrow) return sql<boolean>`(${narrow} and (${plain}))`;
    // Common within the kind too: the list's order meets it soon (PostgreSQL: its planner judges trigrams).
    common = true;
  }
  let narrow: RawBuilder<boolean>;
  if (d === 'postgres') {
    if (chars(keyword).length >= TRIGRAM) {
      narrow = sql<boolean>`(${sql.join(cols.map((c) => sql`${sql.ref(`${alias}.${c}`)} like ${likeHolding(keyword)} escape '\\'`), sql` or `)})`;
    } else {
      if (common) return sql<boolean>`(${plain})`;
      // Rows holding every character of the keyword. The planner walks the list's order for a
      // rare one, so the index is asked first and a few hits are named by id.
      const holds = sql<boolean>`(${sql.raw(charsOf(cols))}) @> ${chars(keyword)}::text[]`;
      const hits = await rows(db, db.selectFrom(table).select('id').where(holds).limit(COMMON_PG));
      if (hits.length >= COMMON_PG) return sql<boolean>`(${plain})`;
      narrow = sql<boolean>`${sql.ref(`${alias}.id`)} = any(${hits.map((h) => h.id)}::integer[])`;
    }
  } else {
    if (common) return sql<boolean>`(${plain})`;
    const { index, phrase } = ftsQuery(table, keyword);
    const hits = await firstRow(db, db.selectNoFrom(() => [
      sql<number>`(select count(*) from (select 1 from ${index} where ${index} match ${phrase} limit ${COMMON}))`.as('n'),
    ]));
    if ((hits?.n ?? 0) >= COMMON) return sql<boolean>`(${plain})`;
    narrow = sql<boolean>`${sql.ref(`${alias}.id`)} in (select rowid from ${index} where ${index} match ${phrase})`;
  }
  return sql<boolean>`(${narrow} and (${plain}))`;
}

/** SQLite: the kind index, an FTS5 table of each information row's grams, each prefixed with its kind. */
const KIND_INDEX = 'information_kinds';
/** PostgreSQL: the kind index's expression (a GIN index over it), each row's prefixed grams. */
const KIND_GRAMS_PG = 'information_kind_grams(kind, addendum_type, title, summary)';

/**
 * SQL for the prefixed grams of `value` (1 to GRAM characters, none holding a space), space
 * separated: one FTS5 token each. Walked as in spaced().
 */
const gramsOf = (prefix: string, value: string) =>
  `coalesce((select group_concat(${prefix} || substr(${value}, key + 1, n), ' ') from json_each('[' || rtrim(replace(hex(zeroblob(length(${value}))), '00', '0,'), ',') || ']'),
    (${Array.from({ length: GRAM }, (_, i) => `select ${i + 1} as n`).join(' union all ')}) where key + n <= length(${value}) and instr(substr(${value}, key + 1, n), ' ') = 0), '')`;

/**
 * Creates the kind index of the information rows and fills it (a shipped migration: change it
 * only with a new one): every gram of a title or a summary under its row's kind, so that the
 * rows of one kind holding a keyword are found without reading the other kinds' hits. Only
 * narrowing, as above: SQLite's tokens fold case; a longer keyword's grams may lie apart.
 */
export async function createKindIndex(db: Kysely<object>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // Dear to the planner: computed row by row it would cost each row's grams; the index has
    // them. Not for parallel workers: the few rows a probe fetches are not worth starting one.
    // Written straight into the index (no pending list that every search would read through).
    const statements = [
      `create function information_kind_grams(k integer, a integer, t text, s text) returns text[] language sql immutable cost 10000 as $$
        select coalesce(array_agg(distinct k::text || '.' || a::text || ':' || substr(c, i, n)), '{}')
        from unnest(array[t, s]) as c, generate_series(1, ${GRAM}) as n, generate_series(1, char_length(c) - n + 1) as i
        where strpos(substr(c, i, n), ' ') = 0
      $$`,
      `create index information_kinds on information using gin ((${KIND_GRAMS_PG})) with (fastupdate = off)`,
      // Up to `most` rows holding every token; null where the planner expects many (four times
      // as many, and more than it expects of a token it knows nothing of: rare ones stay asked).
      `create function information_kind_hits(tokens text[], most integer) returns integer[] language plpgsql as $$
      declare
        plan json;
        expected float8;
      begin
        execute format('explain (format json) select 1 from information where ${KIND_GRAMS_PG} @> %L::text[]', tokens) into plan;
        expected := (plan->0->'Plan'->>'Plan Rows')::float8;
        if expected >= most * 4 then
          execute format('explain (format json) select 1 from information where ${KIND_GRAMS_PG} @> %L::text[]', array['']) into plan;
          if expected > (plan->0->'Plan'->>'Plan Rows')::float8 then return null; end if;
        end if;
        return array(select id from information where ${KIND_GRAMS_PG} @> tokens limit most);
      end $$`,
    ];
    for (const st of statements) await sql.raw(st).execute(db);
    // The same for the keyword indexes made before: their pending lists emptied once.
    for (const [table, cols] of Object.entries(SEARCHED)) {
      for (const index of [`${table}_chars`, ...cols.map((c) => `${table}_${c}_trgm`)]) {
        await sql.raw(`alter index ${index} set (fastupdate = off)`).execute(db);
        await sql.raw(`select gin_clean_pending_list('${index}'::regclass)`).execute(db);
      }
    }
    return;
  }
  const row = (r: string) => `${gramsOf(`(${r}.kind || '.' || ${r}.addendum_type || ':')`, `${r}.title`)} || ' ' || ${gramsOf(`(${r}.kind || '.' || ${r}.addendum_type || ':')`, `${r}.summary`)}`;
  const statements = [
    `create virtual table ${KIND_INDEX} using fts5(grams, content='', contentless_delete=1, detail=none, tokenize="${CHAR_TOKENS}")`,
    `create trigger ${KIND_INDEX}_insert after insert on information begin
      insert into ${KIND_INDEX}(rowid, grams) values (new.id, ${row('new')});
    end`,
    `create trigger ${KIND_INDEX}_delete after delete on information begin
      delete from ${KIND_INDEX} where rowid = old.id;
    end`,
    `create trigger ${KIND_INDEX}_update after update of title, summary, kind, addendum_type on information begin
      delete from ${KIND_INDEX} where rowid = old.id;
      insert into ${KIND_INDEX}(rowid, grams) values (new.id, ${row('new')});
    end`,
    `insert into ${KIND_INDEX}(rowid, grams) select id, ${row('information')} from information`,
  ];
  for (const st of statements) await sql.raw(st).execute(db);
}

/**
 * The recruit openings by industry, kept from info_recruit.industry_ids by triggers (SQLite
 * cannot index inside a JSON array; PostgreSQL indexes the array itself, and keeps the table
 * too for its order by time). Derived: the copy to PostgreSQL leaves it out, and PostgreSQL's
 * triggers fill it from the copied rows.
 */
export const DERIVED_TABLES: readonly string[] = ['info_recruit_industries'];

/** Creates the indexes the list filters use: industry, device type, cooperation type (a shipped migration, as above). */
export async function createFilterIndexes(db: Kysely<object>): Promise<void> {
  await db.schema.createIndex('info_device_type').on('info_device').column('device_type_id').execute();
  await db.schema.createIndex('info_project_cooperation').on('info_project').column('cooperation_id').execute();
  if (dialectOf(db) === 'postgres') {
    await sql`create index info_recruit_industry_ids on info_recruit using gin ((industry_ids::jsonb))`.execute(db);
    return;
  }
  // Numbers only: a text "3" in the array is no industry 3 (as in jsonArrayHasAny).
  const fill = (row: string) =>
    `insert or ignore into info_recruit_industries (industry_id, information_id)
      select value, ${row}.information_id from json_each(${row}.industry_ids) where type in ('integer', 'real')`;
  const statements = [
    `create table info_recruit_industries (industry_id integer not null, information_id integer not null,
      primary key (industry_id, information_id)) without rowid`,
    `create trigger info_recruit_industries_insert after insert on info_recruit
      when json_valid(new.industry_ids) and json_type(new.industry_ids) = 'array' begin ${fill('new')}; end`,
    `create trigger info_recruit_industries_delete after delete on info_recruit begin
      delete from info_recruit_industries where information_id = old.information_id; end`,
    `create trigger info_recruit_industries_update after update of industry_ids, information_id on info_recruit begin
      delete from info_recruit_industries where information_id = old.information_id;
      insert or ignore into info_recruit_industries (industry_id, information_id)
        select value, new.information_id from json_each(case when json_valid(new.industry_ids) and json_type(new.industry_ids) = 'array'
          then new.industry_ids else '[]' end) where type in ('integer', 'real');
    end`,
    `insert or ignore into info_recruit_industries (industry_id, information_id)
      select j.value, r.information_id from info_recruit r, json_each(r.industry_ids) j
      where json_valid(r.industry_ids) and json_type(r.industry_ids) = 'array' and j.type in ('integer', 'real')`,
  ];
  for (const st of statements) await sql.raw(st).execute(db);
}

/**
 * Whether the recruit addendum `alias` lists `industry`: jsonArrayHasAny decides, after an
 * index has narrowed the rows (on SQLite unless the industry is common, as for keywords).
 */
export async function industryMatch(db: Db, alias: string, industry: number): Promise<RawBuilder<boolean>> {
  const d = dialectOf(db);
  const plain = jsonArrayHasAny(d, `${alias}.industry_ids`, [industry]);
  const id = sql.ref(`${alias}.information_id`);
  if (d === 'postgres') {
    return sql<boolean>`(${sql.ref(`${alias}.industry_ids`)}::jsonb @> ${JSON.stringify([industry])}::jsonb and ${plain})`;
  }
  const hits = await firstRow(db, db.selectNoFrom(() => [
    sql<number>`(select count(*) from (select 1 from info_recruit_industries where industry_id = ${industry} limit ${COMMON}))`.as('n'),
  ]));
  if ((hits?.n ?? 0) >= COMMON) return plain;
  return sql<boolean>`(${id} in (select information_id from info_recruit_industries where industry_id = ${industry}) and ${plain})`;
}

/**
 * The industry table gains each opening's publication time, with an index by industry and
 * time, so that the newest openings of an industry are read in order from it; PostgreSQL gains
 * the same table, kept by triggers too (a shipped migration, as above).
 */
export async function createIndustryTimes(db: Kysely<object>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const statements = [
      `create table info_recruit_industries (industry_id integer not null, information_id integer not null,
        created_at bigint not null default 0, primary key (industry_id, information_id))`,
      // Whole numbers only, as SQLite's triggers keep; a text that is no JSON array lists none.
      `create function info_recruit_industries_keep() returns trigger language plpgsql as $$
      declare ids integer[] := '{}';
      begin
        if tg_op <> 'INSERT' then delete from info_recruit_industries where information_id = old.information_id; end if;
        if tg_op = 'DELETE' then return old; end if;
        begin
          select coalesce(array_agg(distinct (e.v #>> '{}')::numeric::integer), '{}') into ids
            from jsonb_array_elements(case when jsonb_typeof(new.industry_ids::jsonb) = 'array' then new.industry_ids::jsonb else '[]'::jsonb end) as e(v)
            where jsonb_typeof(e.v) = 'number' and (e.v #>> '{}')::numeric % 1 = 0;
        exception when others then ids := '{}';
        end;
        insert into info_recruit_industries (industry_id, information_id, created_at)
          select u, new.information_id, coalesce((select created_at from information where id = new.information_id), 0) from unnest(ids) as u;
        return new;
      end $$`,
      `create trigger info_recruit_industries_keep after insert or delete or update of industry_ids, information_id on info_recruit
        for each row execute function info_recruit_industries_keep()`,
      `create function info_recruit_industries_time() returns trigger language plpgsql as $$
      begin
        update info_recruit_industries set created_at = new.created_at where information_id = new.id;
        return new;
      end $$`,
      `create trigger info_recruit_industries_time after update of created_at on information
        for each row execute function info_recruit_industries_time()`,
      `update info_recruit set industry_ids = industry_ids`,
      `create index info_recruit_industries_time on info_recruit_industries (industry_id, created_at, information_id)`,
    ];
    for (const st of statements) await sql.raw(st).execute(db);
    return;
  }
  const time = (id: string) => `coalesce((select created_at from information where id = ${id}), 0)`;
  const fill = (row: string) =>
    `insert or ignore into info_recruit_industries (industry_id, information_id, created_at)
      select value, ${row}.information_id, ${time(`${row}.information_id`)} from json_each(${row}.industry_ids) where type in ('integer', 'real')`;
  const statements = [
    `drop trigger info_recruit_industries_insert`,
    `drop trigger info_recruit_industries_update`,
    `alter table info_recruit_industries add column created_at integer not null default 0`,
    `update info_recruit_industries set created_at = ${time('information_id')}`,
    `create trigger info_recruit_industries_insert after insert on info_recruit
      when json_valid(new.industry_ids) and json_type(new.industry_ids) = 'array' begin ${fill('new')}; end`,
    `create trigger info_recruit_industries_update after update of industry_ids, information_id on info_recruit begin
      delete from info_recruit_industries where information_id = old.information_id;
      insert or ignore into info_recruit_industries (industry_id, information_id, created_at)
        select value, new.information_id, ${time('new.information_id')} from json_each(case when json_valid(new.industry_ids) and json_type(new.industry_ids) = 'array'
          then new.industry_ids else '[]' end) where type in ('integer', 'real');
    end`,
    `create trigger info_recruit_industries_time after update of created_at on information begin
      update info_recruit_industries set created_at = new.created_at where information_id = new.id;
    end`,
    `create index info_recruit_industries_time on info_recruit_industries (industry_id, created_at, information_id)`,
  ];
  for (const st of statements) await sql.raw(st).execute(db);
}

// The appraisal group's reads and writes.
import { sql, type Compilable, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { readWithSession } from '../../auth'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/dialect'
import { prepared } from '../../db/prepared'
import { commitGroups } from '../../db/commitGroups'

/** A score save's entry as `saveScores` takes it: the score (null: not scored), and 1 when the head gives it. */
export type ScoreWrite = { id: number; score: number | null; lead_edit: 0 | 1 }

const compiled = <R>(db: Db, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(db) })

/**
 * Saves the entries (`ScoreWrite`s as JSON) in one statement, all or none: a member's own score (lead_edit 0) does not
 * land on an entry the head has scored, also when the head scored it after the save was checked; then nothing is
 * saved and no row returned. On PostgreSQL the rows are locked in the order of their ids (two saves of overlapping
 * entries cannot wait for each other) and checked on their latest versions, and stay locked only for this statement
 * and its commit; SQLite runs the statement with the file's one write lock held.
 */
export const saveScores = prepared((db: Db, entries: string, updateBy: number, updateTime: string) =>
  compiled<{ id: number }>(
    db,
    isPostgres(db)
      ? sql`
        with entry as materialized (
          select * from json_to_recordset(cast(${entries} as json)) as e(id integer, score numeric, lead_edit integer)
        ), held as materialized (
          select s.id, (e.lead_edit = 1 or s.lead_edit = 0 or s.score is null) as may
          from assess_score s join entry e on e.id = s.id
          order by s.id
          for update of s
        )
        update assess_score set score = entry.score, lead_edit = entry.lead_edit, update_by = ${updateBy}, update_time = ${updateTime}
        from entry
        where assess_score.id = entry.id and (select count(*) from held where may) = (select count(*) from entry)
        returning assess_score.id`
      : sql`
        with entry(id, score, lead_edit) as (select value ->> 'id', value ->> 'score', value ->> 'lead_edit' from json_each(${entries}))
        update assess_score set score = entry.score, lead_edit = entry.lead_edit, update_by = ${updateBy}, update_time = ${updateTime}
        from entry
        where assess_score.id = entry.id
          and (select count(*) from assess_score s join entry e on e.id = s.id where e.lead_edit = 1 or s.lead_edit = 0 or s.score is null) = (select count(*) from entry)
        returning assess_score.id`,
  ),
)

/** A checked score save: its entries (`ScoreWrite`s as JSON), who saves them and when. */
export type ScoreSave = { entries: string; updateBy: number; updateTime: string }

/**
 * Runs score saves, answering the ids of the entries saved (none when the save was refused). On PostgreSQL, saves of
 * the same appraisals (`key`) that come while one is at the database share the next commit (`commitGroups`,
 * `savesInTurn`), in the order they came, each all or none: a save refused there leaves the others unaffected.
 * SQLite's commits already share their sync.
 */
export function scoreSaver(db: Db): (key: string, save: ScoreSave) => Promise<{ id: number }[]> {
  const alone = (db: Db, s: ScoreSave) => saveScores(db, s.entries, s.updateBy, s.updateTime)
  if (!isPostgres(db)) return (_key, s) => alone(db, s)
  return commitGroups(db, { alone, together: savesInTurn })
}

const lockedScores = prepared((db: Db, ids: string) =>
  compiled<{ id: number; score: unknown; lead_edit: number }>(
    db,
    sql`select id, score, lead_edit from assess_score where id in (select cast(value as integer) from json_array_elements_text(cast(${ids} as json))) order by id for update`,
  ),
)

/** The entries' last saved values (JSON: `id`, `score`, `lead_edit`, `update_by`, `update_time`), in one statement. */
const scoresWritten = prepared((db: Db, rows: string) =>
  compiled(
    db,
    sql`
      update assess_score set score = e.score, lead_edit = e.lead_edit, update_by = e.update_by, update_time = e.update_time
      from json_to_recordset(cast(${rows} as json)) as e(id integer, score numeric, lead_edit integer, update_by integer, update_time text)
      where assess_score.id = e.id`,
  ),
)

/**
 * Score saves in turn, in one transaction: what each alone would have answered, with every entry they name locked
 * (in the order of their ids, as a save alone locks them) and read once, each save's rule applied to the entries as
 * the saves before it left them, and the entries written once.
 */
async function savesInTurn(trx: Db, saves: ScoreSave[]): Promise<{ id: number }[][]> {
  const named = saves.map((s) => JSON.parse(s.entries) as ScoreWrite[])
  const ids = [...new Set(named.flat().map((e) => e.id))]
  const rows = new Map((await lockedScores(trx, JSON.stringify(ids))).map((r) => [r.id, { scored: r.score !== null, lead: r.lead_edit }]))
  const written = new Map<number, ScoreWrite & { update_by: number; update_time: string }>()
  const results = saves.map((s, i) => {
    const entries = named[i]!
    // As the statement alone: all or none, and a member's own score never over the head's.
    const may = entries.every((e) => {
      const row = rows.get(e.id)
      return row !== undefined && (e.lead_edit === 1 || row.lead === 0 || !row.scored)
    })
    if (!may) return []
    for (const e of entries) {
      rows.set(e.id, { scored: e.score !== null, lead: e.lead_edit })
      written.set(e.id, { ...e, update_by: s.updateBy, update_time: s.updateTime })
    }
    return entries.map((e) => ({ id: e.id }))
  })
  if (written.size > 0) await scoresWritten(trx, JSON.stringify([...written.values()]))
  return results
}

/** A score save's entries as its checks need them (`ScoreEntry`), as JSON, read with the session; ids as a JSON list. */
export const scoreEntriesWithSession = readWithSession((db, me, ids: string) => {
  const idList = isPostgres(db) ? sql`select cast(value as integer) from json_array_elements_text(cast(${ids} as json))` : sql`select value from json_each(${ids})`
  const entry = sql.join([
    ...['assess_score.id', 'assess_score.user_id', 'assess_item.item_name', 'assess_item.item_score', 'assess_info.dept_id', 'assess_info.company_id', 'assess_info.start_time', 'assess_info.end_time'].map((c) => sql.ref(c)),
    sql`${headScoredRecord(me as unknown as ExpressionBuilder<Database, 'assess_score'>)}`,
    sql.ref('assess_score.assess_id'),
  ])
  const rows = me
    .selectFrom('assess_score')
    .innerJoin('assess_item', 'assess_item.id', 'assess_score.item_id')
    .innerJoin('assess_info', 'assess_info.id', 'assess_score.assess_id')
    .where(sql<boolean>`${sql.ref('assess_score.id')} in (${idList})`)
    .select((isPostgres(db) ? sql<string>`coalesce(json_agg(json_build_array(${entry})), '[]')::text` : sql<string>`json_group_array(json_array(${entry}))`).as('rows'))
  return sql<string | null>`${rows}`
})

/** `scoreEntriesWithSession`'s rows: [id, user_id, item_name, item_score, dept_id, company_id, start_time, end_time, head_scored, assess_id]. */
export type ScoreEntry = [number, number, string, number, number, number, string, string, number, number]

/** Whether the head has given a score to any item of a person's record in an appraisal (1) or not (0). */
export const headScoredRecord = (eb: ExpressionBuilder<Database, 'assess_score'>) =>
  eb
    .case()
    .when(
      eb.exists(
        eb
          .selectFrom('assess_score as other')
          .select('other.id')
          .whereRef('other.assess_id', '=', 'assess_score.assess_id')
          .whereRef('other.user_id', '=', 'assess_score.user_id')
          .where('other.lead_edit', '=', 1)
          .where('other.score', 'is not', null),
      ),
    )
    .then(1)
    .else(0)
    .end()

/** The people who can be appraised in a department: verified live accounts placed in it. */
export function membersOf(db: Db, deptId: number) {
  return db
    .selectFrom('app_user')
    .select(['id as userId', 'nick_name as nickName', 'user_name as userName', 'dept_id as deptId'])
    .where('dept_id', '=', deptId)
    .where('status', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
}

// ---- reading

export type ItemScore = { scoreId: number; itemId: number; itemName: string; itemScore: number; score: number | null }

export const key = (assessId: number, userId: number) => `${assessId}:${userId}`

/**
 * The item scores of the given people in the given appraisals, grouped per appraisal and person, in item order; and
 * which of these records the head has scored (`key` of appraisal and person).
 */
export async function itemScoresOf(db: Db, assessIds: number[], userIds: number[]): Promise<{ scores: Map<string, ItemScore[]>; headScored: Set<string> }> {
  const out = new Map<string, ItemScore[]>()
  const headScored = new Set<string>()
  if (assessIds.length === 0 || userIds.length === 0) return { scores: out, headScored }
  const rows = await db
    .selectFrom('assess_score')
    .innerJoin('assess_item', 'assess_item.id', 'assess_score.item_id')
    .select([
      'assess_score.id',
      'assess_score.assess_id',
      'assess_score.user_id',
      'assess_score.score',
      'assess_score.lead_edit',
      'assess_item.id as item_id',
      'assess_item.item_name',
      'assess_item.item_score',
      'assess_item.sort_order',
    ])
    .where('assess_score.assess_id', 'in', assessIds)
    .where('assess_score.user_id', 'in', userIds)
    .orderBy('assess_item.sort_order')
    .orderBy('assess_item.id')
    .execute()
  for (const r of rows) {
    const k = key(r.assess_id, r.user_id)
    const list = out.get(k) ?? []
    list.push({ scoreId: r.id, itemId: r.item_id, itemName: r.item_name, itemScore: Number(r.item_score), score: r.score === null ? null : Number(r.score) })
    out.set(k, list)
    if (r.lead_edit === 1 && r.score !== null) headScored.add(k)
  }
  return { scores: out, headScored }
}

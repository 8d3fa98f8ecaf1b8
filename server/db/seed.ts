// Demo data: one command (or the first start) fills an empty database with a company people can try.
import type { Config } from '../config'
import type { Db } from '.'

export async function seedIfEmpty(db: Db, config: Config): Promise<string | undefined> {
  const any = await db.selectFrom('company').select('id').limit(1).executeTakeFirst()
  if (any) return undefined
  return seedDemo(db, config)
}

/** Loads the demo data and returns a line that names the demo accounts. */
export async function seedDemo(_db: Db, _config: Config): Promise<string> {
  return 'none yet'
}

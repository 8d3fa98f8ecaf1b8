// Demo data: one command (or the first start) fills an empty database with a company people can try.
import type { Config } from '../config'
import type { Db } from '.'
import { seedCore, type DemoCore } from '../features/user/seed'
import { seedTraining } from '../features/training/seed'
import { seedAppraisal } from '../features/appraisal/seed'

export type { DemoCore }

export async function seedIfEmpty(db: Db, config: Config): Promise<string | undefined> {
  const any = await db.selectFrom('company').select('id').limit(1).executeTakeFirst()
  if (any) return undefined
  return seedDemo(db, config)
}

/** Loads the demo data and returns a line that names the demo accounts. */
export async function seedDemo(db: Db, _config: Config): Promise<string> {
  const demo: DemoCore = await seedCore(db)
  await seedTraining(db, demo, _config)
  await seedAppraisal(db, demo)
  const p = demo.phones
  return `verified ${p.verified}, awaiting verification ${p.pending}, department head ${p.head}, members ${p.members.join(' ')}`
}

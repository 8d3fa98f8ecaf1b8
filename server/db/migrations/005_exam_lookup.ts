import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>) {
  // Every question shown and every submission asks which assigned training holds the exam.
  await db.schema.createIndex('training_exam').on('training').column('exam_id').execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}

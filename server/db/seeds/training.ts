// Demo trainings, courses, exams and public files for the demo company.
import type { Db } from '..'
import type { DemoCore } from '../seed'

export async function seedTraining(_db: Db, _demo: DemoCore): Promise<void> {}

// Demo appraisals for the demo company's departments.
import type { Db } from '..'
import type { DemoCore } from '../seed'

export async function seedAppraisal(_db: Db, _demo: DemoCore): Promise<void> {}

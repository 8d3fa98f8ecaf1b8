// The console's tables, added to the database's table types.
import type { Generated } from 'kysely'

export type OperatorRole = 'platform' | 'company'

export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: OperatorRole
  /** the administered company; null for a platform operator */
  company_id: number | null
  disabled: Generated<number>
  create_time: string
}
export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: string
  last_seen_at: string
  revoked: Generated<number>
}
export interface OperatorLoginFailureTable { key: string; failures: number; last_at: string }
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  company_id: number | null
  action: string
  target: string
  detail: string
  create_time: string
}

declare module '../../db/schema' {
  interface Database {
    operator: OperatorTable
    operator_session: OperatorSessionTable
    operator_login_failure: OperatorLoginFailureTable
    operator_audit: OperatorAuditTable
  }
}

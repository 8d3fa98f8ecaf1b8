// Table types. Flags are integers 0/1 and times ISO-8601 texts, so the same rows fit SQLite and PostgreSQL.
import type { Generated } from 'kysely'

export interface CompanyTable { id: Generated<number>; name: string; status: number }
export interface DeptTable { id: Generated<number>; company_id: number; name: string }
export interface PostTable { id: Generated<number>; company_id: number; name: string }
export interface UserTable {
  id: Generated<number>
  user_name: string
  nick_name: string | null
  phone: string | null
  id_card: string | null
  company_id: number | null
  dept_id: number | null
  post_id: number | null
  /** 0 awaiting verification, 1 verified, 2 rejected */
  status: number
  is_dept_master: number
  role_id: number
  wx_open_id: string | null
  deleted: number
  /** 1: stopped by an administrator; cannot sign in */
  disabled: Generated<number>
  create_time: string
  /** moves whenever the user's training list may read differently: company, department, passes (kept by triggers) */
  list_version: Generated<number>
  /** moves whenever a column the user's details show changes (kept by a trigger) */
  details_version: Generated<number>
}
export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: string
  last_seen_at: string
  revoked: number
}
export interface SmsCodeTable { phone: string; code_hash: string; sent_at: string; expires_at: string; tries: number }
export interface CheckRecordTable {
  id: Generated<number>
  user_id: number
  check_type: string
  /** 0 pending, 1 approved, 2 rejected */
  status: number
  company_id: number | null
  create_time: string
  decide_time: string | null
}

export interface Database {
  company: CompanyTable
  dept: DeptTable
  post: PostTable
  app_user: UserTable
  session: SessionTable
  sms_code: SmsCodeTable
  check_record: CheckRecordTable
}

// Appraisals: one per department and period; items with their maximum; the appraised people; one score entry per person and item.
export interface AssessInfoTable {
  id: Generated<number>
  company_id: number
  dept_id: number
  assess_name: string
  /** first and last day, YYYY-MM-DD */
  start_time: string
  end_time: string
  total_score: number
  create_by: number
  create_time: string
}
export interface AssessItemTable { id: Generated<number>; assess_id: number; item_name: string; item_score: number; sort_order: number }
export interface AssessPersonTable { id: Generated<number>; assess_id: number; user_id: number; sort_order: number }
export interface AssessScoreTable {
  id: Generated<number>
  assess_id: number
  item_id: number
  user_id: number
  score: number | null
  /** 1 when the last score was given by the department head */
  lead_edit: Generated<number>
  update_by: number | null
  update_time: string | null
}
export interface Database {
  assess_info: AssessInfoTable
  assess_item: AssessItemTable
  assess_person: AssessPersonTable
  assess_score: AssessScoreTable
}

// Trainings: a course and an exam each at most, assigned to users or departments; attempts and passing per user;
// one record per submitted exam; public files per company. FileRef lists are JSON text.
export interface CourseTable {
  id: Generated<number>
  company_id: number
  course_name: string
  introduction: string
  /** 1 video, 2 audio, 3 document, 4 picture and text */
  type: number
  path: string
  content: string
  create_time: string
}
export interface ExamTable { id: Generated<number>; company_id: number; exam_name: string; pass_score: number; attempt_limit: number; create_time: string }
export interface ExamSubjectTable {
  id: Generated<number>
  exam_id: number
  subject_name: string
  /** 0 single choice, 1 multiple choice, 2 true/false */
  subject_type: number
  points: number | null
  sort_order: number
}
export interface ExamOptionTable { id: Generated<number>; subject_id: number; options_name: string; options_title: string; is_right: number; sort_order: number }
export interface TrainingTable {
  id: Generated<number>
  company_id: number
  train_name: string
  introduction: string
  course_id: number | null
  exam_id: number | null
  create_time: string
}
export interface TrainAssignTable { id: Generated<number>; training_id: number; user_id: number | null; dept_id: number | null }
export interface TrainProgressTable { id: Generated<number>; training_id: number; user_id: number; exam_times: Generated<number>; is_pass: Generated<number> }
export interface ExamRecordTable { id: Generated<number>; user_id: number; training_id: number; exam_id: number; score: number; pass: number; create_time: string }
export interface PublicFileTable { id: Generated<number>; company_id: number; file_name: string; path: string; create_time: string }
/** Row 1 moves with every change of trainings and their assignments, row 2 with every change of options (kept by triggers). */
export interface ListVersionTable { id: number; n: number }
export interface Database {
  list_version: ListVersionTable
  course: CourseTable
  exam: ExamTable
  exam_subject: ExamSubjectTable
  exam_option: ExamOptionTable
  training: TrainingTable
  train_assign: TrainAssignTable
  train_progress: TrainProgressTable
  exam_record: ExamRecordTable
  public_file: PublicFileTable
}

// WeChat accounts waiting to be bound to a phone number, by the hash of their ticket.
export interface WxBindTable { ticket_hash: string; open_id: string; expires_at: string }
export interface Database {
  wx_bind: WxBindTable
}

// Counters of the SMS limits: hits of one bucket (what is counted, e.g. an address) in one fixed window, times in ms.
export interface RateCountTable { bucket: string; window_start: number; window_end: number; hits: number }
export interface Database {
  rate_count: RateCountTable
}

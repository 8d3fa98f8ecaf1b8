// The new-appraisal form's state and its rules, apart from the screen: what a change does, what a complete form is,
// and the publication it becomes.
import type { AssessItem, Publication } from '../../api/appraisalApi'
import { field } from '../../api/records'
import { dayText } from '../../lib/day'

export const MAX_ITEMS = 10

export type NewAppraisalForm = {
  assessName: string
  /** none while the day was never picked: it is today then */
  startTime?: Date
  endTime?: Date
  assessItems: AssessItem[]
  /** the chosen members' user ids, joined by commas as the server takes them */
  assessPerson: string
  /** the chosen members' names, as the form shows them */
  memberNames: string
}

export type FormAction =
  | { type: 'name'; text: string }
  | { type: 'day'; which: 'startTime' | 'endTime'; date: Date }
  | { type: 'addItem' }
  | { type: 'item'; position: number; field: keyof AssessItem; text: string }
  | { type: 'members'; ids: string; names: string }

export const emptyForm: NewAppraisalForm = { assessName: '', assessItems: [{ itemName: '', score: '' }], assessPerson: '', memberNames: '' }

export function formReducer(form: NewAppraisalForm, action: FormAction): NewAppraisalForm {
  switch (action.type) {
    case 'name':
      return { ...form, assessName: action.text }
    case 'day':
      return { ...form, [action.which]: action.date }
    case 'addItem':
      return form.assessItems.length >= MAX_ITEMS ? form : { ...form, assessItems: [...form.assessItems, { itemName: '', score: '' }] }
    case 'item':
      return {
        ...form,
        assessItems: form.assessItems.map((item, i) => (i === action.position ? { ...item, [action.field]: action.text } : item)),
      }
    case 'members':
      return { ...form, assessPerson: action.ids, memberNames: action.names }
  }
}

const filled = (text: unknown) => typeof text === 'string' && text.trim() !== ''

/** The publication the form stands for, with the signed-in head's department and company. */
export function publicationOf(form: NewAppraisalForm, user: unknown): Publication {
  return {
    assessName: form.assessName,
    startTime: dayText(form.startTime),
    endTime: dayText(form.endTime),
    assessPerson: form.assessPerson,
    assessItems: form.assessItems,
    deptId: field(user, 'deptId'),
    totalScore: form.assessItems.reduce((sum, item) => sum + Number(item.score), 0),
    companyId: field(user, 'companyId'),
  }
}

/**
 * Every member of the publication must be there and not empty, zero or false; every item needs both its texts.
 * Texts of spaces only count as empty.
 */
export function isComplete(publication: Publication): boolean {
  const { assessName, assessPerson, assessItems, ...rest } = publication
  return (
    filled(assessName) &&
    filled(assessPerson) &&
    Object.values(rest).every((value) => !!value) &&
    assessItems.length > 0 &&
    assessItems.every((item) => filled(item.itemName) && filled(item.score))
  )
}

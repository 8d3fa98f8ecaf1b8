import { useEffect, useRef, useState } from 'react'
import { Select, Spin, type SelectProps } from 'antd'
import { get, query, type Department, type Paged, type UserRow } from '../api'

export type Choice = { value: number; label: string }

/** How many choices one search shows; the rest are found by typing more of the name. */
const CHOICES = 20

/**
 * A select whose choices the server finds as the operator types, a page at a time, so a company of any size loads
 * only what is shown. Chosen values keep their labels when a later search no longer lists them.
 */
export function RemoteSelect({ search, initial = [], ...props }: Omit<SelectProps<number | number[], Choice>, 'options' | 'onSearch' | 'filterOption' | 'showSearch'> & {
  search: (text: string) => Promise<Choice[]>
  /** labels of values the form starts with */
  initial?: Choice[]
}) {
  const [choices, setChoices] = useState<Choice[]>([])
  const [loading, setLoading] = useState(false)
  const [known, setKnown] = useState<Record<number, string>>(() => Object.fromEntries(initial.map((c) => [c.value, c.label])))
  const latest = useRef(0)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  const run = (text: string) => {
    const mine = ++latest.current
    setLoading(true)
    search(text)
      .then((found) => {
        if (mine !== latest.current) return
        setKnown((k) => ({ ...k, ...Object.fromEntries(found.map((c) => [c.value, c.label])) }))
        setChoices(found)
      }, () => mine === latest.current && setChoices([]))
      .finally(() => mine === latest.current && setLoading(false))
  }
  useEffect(() => () => clearTimeout(timer.current), [])

  const chosen = (Array.isArray(props.value) ? props.value : props.value == null ? [] : [props.value]).filter((v) => !choices.some((c) => c.value === v) && known[v] !== undefined)
  return (
    <Select<number | number[], Choice>
      {...props}
      showSearch={{
        filterOption: false,
        onSearch: (text) => {
          clearTimeout(timer.current)
          timer.current = setTimeout(() => run(text.trim()), 250)
        },
      }}
      onOpenChange={(open) => {
        if (open) run('')
        props.onOpenChange?.(open)
      }}
      notFoundContent={loading ? <Spin size="small" /> : '没有找到'}
      options={[...choices, ...chosen.map((v) => ({ value: v, label: known[v] }))]}
    />
  )
}

/** The company's departments whose name contains the text. */
export const searchDepartments = (companyId: number) => async (text: string): Promise<Choice[]> =>
  (await get<Paged<Department>>(`/companies/${companyId}/departments${query({ q: text || undefined, pageSize: CHOICES })}`)).rows.map((d) => ({ value: d.id, label: d.name }))

/** The company's verified people whose name or phone number contains the text. */
export const searchPeople = (companyId: number) => async (text: string): Promise<Choice[]> =>
  (await get<Paged<UserRow>>(`/users${query({ companyId, status: 1, q: text || undefined, pageSize: CHOICES })}`)).rows.map((u) => ({ value: u.id, label: `${u.name ?? ''}（${u.deptName ?? '无部门'}）` }))

// One picker of the profile form: its sheet, the entries it offers and the entry chosen. The form has three (company,
// department, position), each opened the same way and closed by a choice or by "取消".
import { useState } from 'react'
import type { Id } from '../../api/records'

export type Row = Record<string, unknown>
export type Choice = { name: string; id: Id | '' }

const nothing: Choice = { name: '', id: '' }

/** `load` gives the entries to offer, or nothing when there is nothing to open (a failure already told). */
export function usePicker(load: () => Promise<Row[] | undefined>) {
  const [visible, setVisible] = useState(false)
  const [rows, setRows] = useState<Row[]>([])
  const [chosen, setChosen] = useState<Choice>(nothing)

  async function open() {
    const loaded = await load()
    if (loaded === undefined) return
    setRows(loaded)
    setVisible(true)
  }

  function pick(choice: Choice) {
    setChosen(choice)
    setVisible(false)
  }

  return {
    visible,
    rows,
    chosen,
    open,
    pick,
    close: () => setVisible(false),
    /** forgets the choice: a department and a position belong to the company chosen before */
    reset: () => setChosen(nothing),
  }
}

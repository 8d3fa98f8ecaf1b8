// One picker of the profile form: its sheet, the entries it offers and the entry chosen. The form has three (company,
// department, position), each opened the same way and closed by a choice or by "取消".
import { useRef, useState } from 'react'
import type { Id } from '../../api/records'

export type Row = Record<string, unknown>
export type Choice = { name: string; id: Id | '' }

const nothing: Choice = { name: '', id: '' }

/** `load` gives the entries to offer, or nothing when there is nothing to open (a failure already told). */
export function usePicker(load: () => Promise<Row[] | undefined>) {
  const [visible, setVisible] = useState(false)
  const [rows, setRows] = useState<Row[]>([])
  const [chosen, setChosen] = useState<Choice>(nothing)
  // While the entries are on their way the row says so, and another press asks nothing more.
  const [opening, setOpening] = useState(false)
  const openingRef = useRef(false)

  async function open() {
    if (openingRef.current) return
    openingRef.current = true
    setOpening(true)
    try {
      const loaded = await load()
      if (loaded === undefined) return
      setRows(loaded)
      setVisible(true)
    } finally {
      openingRef.current = false
      setOpening(false)
    }
  }

  function pick(choice: Choice) {
    setChosen(choice)
    setVisible(false)
  }

  return {
    visible,
    rows,
    chosen,
    opening,
    open,
    pick,
    close: () => setVisible(false),
    /** forgets the choice: a department and a position belong to the company chosen before */
    reset: () => setChosen(nothing),
  }
}

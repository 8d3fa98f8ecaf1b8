// Options as rows of check boxes, exactly one chosen; used for single-choice questions.
import { useRef, useState } from 'react'
import { textOf } from '../api/records'
import { ChoiceRows, copyOptions, type ChoiceListProps } from './MultipleChoiceList'

export function SingleChoiceList({ title, options, onSelect }: ChoiceListProps) {
  // Title and options are read once: a list that should show other marks is created anew by its owner.
  const [shownTitle] = useState(() => title ?? '')
  const [own, setOwn] = useState(() => copyOptions(options))
  const latest = useRef(own)

  const handlePress = (position: number) => {
    // Pressing the chosen option again keeps it chosen; every other mark goes, also ones given as checked.
    const next = latest.current.map((option, i) => ({ ...option, checked: i === position }))
    latest.current = next
    setOwn(next)
    onSelect?.(textOf(next[position]?.optionsName))
  }

  return <ChoiceRows title={shownTitle} options={own} role="radio" onPress={handlePress} />
}

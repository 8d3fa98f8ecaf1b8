// Options of a true/false question: chosen like a single choice, kept apart so each question type has its own list.
import { SingleChoiceList } from './SingleChoiceList'
import type { ChoiceListProps } from './MultipleChoiceList'

export function TrueFalseList(props: ChoiceListProps) {
  return <SingleChoiceList {...props} />
}

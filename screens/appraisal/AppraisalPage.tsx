// What the three appraisal lists share: their loading, empty, error and refresh states around the list.
import type { ReactNode } from 'react'
import type { UseQueryResult } from '@tanstack/react-query'
import { messageOf } from '../../api/decode'
import { AppraisalList, type AppraisalEntry } from '../../components/AppraisalList'
import { EmptyState, ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'

type Props = {
  query: UseQueryResult<unknown, Error>
  entries: AppraisalEntry[] | undefined
  emptyText: string
  handlePress: (entry: AppraisalEntry) => void
  /** What the page draws over its list whatever the list's state (the score overlay, the "+" button). */
  children?: ReactNode
}

export function AppraisalListState({ query, entries, emptyText, handlePress, children }: Props) {
  const refresh = useRefresh(query.refetch)
  let body: ReactNode
  if (entries === undefined) {
    body = query.isError && !query.isFetching ? <ErrorState message={messageOf(query.error)} onRetry={() => void query.refetch()} /> : <Loading />
  } else {
    body = (
      <>
        <RefreshBar {...refresh} />
        {query.isError ? <RefreshError message={messageOf(query.error)} /> : null}
        {entries.length === 0 ? (
          <EmptyState text={emptyText} />
        ) : (
          // A new list for every reply: the list keeps the sequence it was made with.
          <AppraisalList key={query.dataUpdatedAt} list={entries} handlePress={handlePress} refreshControl={refreshControl(refresh)} />
        )}
      </>
    )
  }
  return (
    <>
      {body}
      {children}
    </>
  )
}

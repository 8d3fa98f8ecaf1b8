import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { App as AntApp, type TablePaginationConfig } from 'antd'
import type { Paged } from '../api'

/** A table paged on the server: the page asked for, its rows and the total, reloaded when `deps` change. */
export function usePaged<T>(load: (page: number, pageSize: number) => Promise<Paged<T>>, deps: unknown[] = []) {
  const { message } = AntApp.useApp()
  const [page, setPage] = useState(1)
  const [pageSize, setPageSize] = useState(20)
  const [data, setData] = useState<Paged<T>>({ rows: [], total: 0 })
  const [tick, setTick] = useState(0)
  const latest = useRef(0)
  const loadRef = useRef(load)
  useLayoutEffect(() => {
    loadRef.current = load
  })

  // A change of filter starts again on the first page (adjusted while rendering, not one render later).
  const depKey = JSON.stringify(deps)
  const [lastDeps, setLastDeps] = useState(depKey)
  if (lastDeps !== depKey) {
    setLastDeps(depKey)
    setPage(1)
  }
  // Loading until the answer for exactly this page, size, reload and filter is in.
  const asked = `${page}:${pageSize}:${tick}:${depKey}`
  const [answered, setAnswered] = useState<string>()
  const loading = answered !== asked

  useEffect(() => {
    const mine = ++latest.current
    loadRef
      .current(page, pageSize)
      .then((d) => {
        if (mine === latest.current) setData(d)
      })
      .catch((e: Error) => {
        if (mine === latest.current) message.error(e.message)
      })
      .finally(() => {
        if (mine === latest.current) setAnswered(asked)
      })
  }, [page, pageSize, tick, depKey, asked, message])

  const reload = useCallback(() => setTick((t) => t + 1), [])
  const pagination: TablePaginationConfig = {
    current: page,
    pageSize,
    total: data.total,
    showSizeChanger: true,
    showTotal: (total) => `共 ${total} 条`,
    onChange: (p, s) => {
      setPage(s !== pageSize ? 1 : p)
      setPageSize(s)
    },
  }
  return { rows: data.rows, total: data.total, loading, reload, pagination }
}

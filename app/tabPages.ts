// How a tab's header reaches the page shown in the tab's inner stack: each inner stack leaves here,
// whenever one of its pages gains focus, the way to replace that page.
import { createContext } from 'react'

export type ReplacePage = (page: string) => void
export type TabPages = Map<string, ReplacePage>

export const TabPagesContext = createContext<TabPages>(new Map())

/** The listener an inner stack gives its pages. */
export const rememberPageOf =
  (pages: TabPages, tab: string) =>
  ({ navigation }: { navigation: { replace(page: string): void } }) => ({
    focus: () => {
      pages.set(tab, (page) => navigation.replace(page))
    },
  })

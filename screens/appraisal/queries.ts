// The appraisal feature's server state. Keys start with 'appraisal' and the user, so a score save or a publication
// refreshes every list and card of the feature at once.
import { useEffect } from 'react'
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import {
  editScore,
  getDeptMembers,
  getMyApprasialList,
  getSubApprasialList,
  getSubApprasialMembers,
  publishAprpaisalItems,
  type Publication,
  type ScoreEntry,
} from '../../api/appraisalApi'
import { askAhead, takeAskedAhead, unlessAskedAhead } from '../../api/askAhead'
import { expectData, expectDone } from '../../api/decode'
import { decodeAppraisalPage } from '../../api/decoders/appraisal'
import type { Id } from '../../api/records'
import { ownAppraisalEntries } from './entries'

const present = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

export const appraisalKeys = {
  all: (userId: Id | undefined) => ['appraisal', userId] as const,
  mine: (userId: Id | undefined) => ['appraisal', userId, 'mine'] as const,
  department: (userId: Id | undefined, deptId: unknown) => ['appraisal', userId, 'department', deptId] as const,
  members: (userId: Id | undefined, assessId: unknown) => ['appraisal', userId, 'members', assessId] as const,
  people: (userId: Id | undefined, deptId: unknown) => ['appraisal', userId, 'people', deptId] as const,
}

/** The department's people a new appraisal can name: everyone but the head who publishes it. */
export function useDepartmentPeople(userId: Id | undefined, deptId: unknown) {
  return useQuery({
    queryKey: appraisalKeys.people(userId, deptId),
    enabled: userId != null && present(deptId),
    queryFn: async () => (await expectData(getDeptMembers(deptId as Id), decodeAppraisalPage)).filter((row) => Number(row.userId) !== Number(userId)),
  })
}

const loadMyAppraisals = async (userId: Id) => ownAppraisalEntries(await expectData(getMyApprasialList(userId), decodeAppraisalPage))

/** The user's own appraisals, cached as the entries their page shows, not as the reply's records. */
export function useMyAppraisals(userId: Id | undefined) {
  const key = appraisalKeys.mine(userId)
  const appraisals = useQuery({
    queryKey: key,
    enabled: userId != null,
    queryFn: () => loadMyAppraisals(userId!),
    refetchOnMount: unlessAskedAhead(key),
  })
  useEffect(() => {
    takeAskedAhead(appraisalKeys.mine(userId))
  }, [userId])
  return appraisals
}

/** The appraisal tab is opened for the first time: its first page's list is asked for beside the page's code. */
export const prefetchMyAppraisals = (client: QueryClient, userId: Id) => askAhead(client, appraisalKeys.mine(userId), () => loadMyAppraisals(userId))

export function useDepartmentAppraisals(userId: Id | undefined, deptId: unknown) {
  return useQuery({
    queryKey: appraisalKeys.department(userId, deptId),
    enabled: userId != null && present(deptId),
    queryFn: () => expectData(getSubApprasialList(deptId as Id), decodeAppraisalPage),
  })
}

export function useAppraisalMembers(userId: Id | undefined, assessId: unknown) {
  return useQuery({
    queryKey: appraisalKeys.members(userId, assessId),
    enabled: userId != null && present(assessId),
    queryFn: () => expectData(getSubApprasialMembers(assessId as Id), decodeAppraisalPage),
  })
}

/** Saves scores; the card's total, the member list and both appraisal lists come from the server again. */
export function useSaveScores(userId: Id | undefined) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (entries: ScoreEntry[]) => expectDone(editScore(entries)),
    onSuccess: () => client.invalidateQueries({ queryKey: appraisalKeys.all(userId) }),
  })
}

export function usePublishAppraisal(userId: Id | undefined) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (publication: Publication) => expectDone(publishAprpaisalItems(publication)),
    onSuccess: () => client.invalidateQueries({ queryKey: appraisalKeys.all(userId) }),
  })
}

// The training feature's server state. Keys start with 'training' and the user, so a submission can refresh them all
// and one user's trainings never show for another.
import { useEffect } from 'react'
import { useQuery, type QueryClient } from '@tanstack/react-query'
import { expectData } from '../../api/decode'
import { decodeCourse, decodePublicFiles, decodeTrainingDetail, decodeTrainingList } from '../../api/decoders/training'
import type { Id } from '../../api/records'
import { askAhead, takeAskedAhead, unlessAskedAhead } from '../../api/askAhead'
import type { LaunchPrefetch } from '../../api/session'
import { getCommonFileList, getCourseInfo, getTrainingDetail, getTrainingList } from '../../api/trainingApi'

export const trainingKeys = {
  all: (userId: Id | undefined) => ['training', userId] as const,
  list: (userId: Id | undefined) => ['training', userId, 'list'] as const,
  files: (userId: Id | undefined) => ['training', userId, 'files'] as const,
  detail: (userId: Id | undefined, trainId: Id) => ['training', userId, 'detail', trainId] as const,
  course: (userId: Id | undefined, courseId: Id) => ['training', userId, 'course', courseId] as const,
}

const loadTrainingList = (userId: Id) => expectData(getTrainingList(userId), decodeTrainingList)

/** The user whose list was asked for at launch and not yet shown: the list screen's first mount takes it as fresh. */
let launchSeed: Id | undefined

export function useTrainingList(userId: Id | undefined) {
  const list = useQuery({
    queryKey: trainingKeys.list(userId),
    enabled: userId != null,
    queryFn: () => loadTrainingList(userId!),
    // The launch's list may have arrived before this screen's code did; asking again at once would only repeat it.
    refetchOnMount: () => !(launchSeed != null && launchSeed === userId),
  })
  // Shown once: a later visit asks anew.
  useEffect(() => {
    if (launchSeed === userId) launchSeed = undefined
  }, [userId])
  return list
}

/** The list the first tab shows, asked at launch beside the stored-session check; the list screen takes it over. */
export const prefetchTrainingListAtLaunch: LaunchPrefetch = (userId) => {
  const pending = loadTrainingList(userId)
  launchSeed = userId
  // A launch that ends signed out never reads it.
  pending.catch(() => undefined)
  return { seed: (client) => void client.prefetchQuery({ queryKey: trainingKeys.list(userId), queryFn: () => pending }) }
}

export function usePublicFiles(userId: Id | undefined) {
  return useQuery({
    queryKey: trainingKeys.files(userId),
    enabled: userId != null,
    queryFn: () => expectData(getCommonFileList(userId!), decodePublicFiles),
  })
}

const loadTrainingDetail = (userId: Id, trainId: Id) => expectData(getTrainingDetail(userId, trainId), decodeTrainingDetail)

/**
 * A row was pressed: its training is asked for now, beside the navigation and the page's code, not once the page is
 * up; the page takes that reply as its own.
 */
export function prefetchTrainingDetail(client: QueryClient, userId: Id, trainId: Id) {
  askAhead(client, trainingKeys.detail(userId, trainId), () => loadTrainingDetail(userId, trainId))
}

export function useTrainingDetail(userId: Id | undefined, trainId: Id) {
  const key = trainingKeys.detail(userId, trainId)
  const detail = useQuery({
    queryKey: key,
    enabled: userId != null,
    queryFn: () => loadTrainingDetail(userId!, trainId),
    refetchOnMount: unlessAskedAhead(key),
  })
  useEffect(() => {
    takeAskedAhead(trainingKeys.detail(userId, trainId))
  }, [userId, trainId])
  return detail
}

export function useCourse(userId: Id | undefined, courseId: Id) {
  return useQuery({
    queryKey: trainingKeys.course(userId, courseId),
    enabled: userId != null,
    queryFn: () => expectData(getCourseInfo(courseId), decodeCourse),
  })
}

/** After an exam was handed in (or its count may have moved): the detail's count and ribbon come from the server again. */
export const invalidateTrainings = (client: QueryClient, userId: Id | undefined) => client.invalidateQueries({ queryKey: trainingKeys.all(userId) })

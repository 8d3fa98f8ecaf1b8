// Appraisals: own and department lists, members, publication and scores.
import { BaseUrl, httpClient, seg } from './httpClient'
import type { Id } from './records'

export type AssessItem = { itemName: string; score: string }
export type Publication = {
  assessName: string
  startTime: string
  endTime: string
  assessPerson: string
  assessItems: AssessItem[]
  deptId: unknown
  totalScore: number
  companyId: unknown
}
/** `score` is the typed text read as a number: "" gives 0, letters give null. */
export type ScoreEntry = { scoreId: unknown; score: number | null; isLeadEdit: 0 | 1 }

export const getMyApprasialList = (userId: Id) => httpClient.get(`${BaseUrl}/assess/info/my/list?assessPerson=${seg(userId)}`)
export const getSubApprasialList = (deptId: Id) => httpClient.get(`${BaseUrl}/assess/info/list?deptId=${seg(deptId)}`)
export const getSubApprasialMembers = (assessId: Id) => httpClient.get(`${BaseUrl}/assess/score/user/list?assessId=${seg(assessId)}`)
export const getDeptMembers = (deptId: Id) => httpClient.get(`${BaseUrl}/system/user/list?deptId=${seg(deptId)}`)
export const publishAprpaisalItems = (publication: Publication) => httpClient.post(`${BaseUrl}/assess/info/publish`, publication)
export const editScore = (entries: ScoreEntry[]) => httpClient.put(`${BaseUrl}/assess/score`, entries)

// Profile, organisation lists, exam record, verification, deletion, version and legal texts.
import { BaseUrl, httpClient, seg } from './httpClient'
import type { Id } from './records'

export type UserUpdate = {
  companyId: Id
  phonenumber?: string
  roleId: number
  userId: Id
  nickName?: string
  deptId: Id
  idCardNumber?: string
  postId: Id
  postIds?: Id[]
  status?: string
  isSearch?: null
}

export type CheckRequest = { checkType: string; status: string; targetId: Id }

export const getExamList = (userId: Id) => httpClient.get(`${BaseUrl}/exam/record/list?userId=${seg(userId)}`)
export const getCompanyList = (status: string) => httpClient.get(`${BaseUrl}/company/info/list?status=${seg(status)}`)
export const getDeptList = (companyId: Id) => httpClient.get(`${BaseUrl}/system/dept/list?companyId=${seg(companyId)}`)
export const getPositionList = (companyId: Id) => httpClient.get(`${BaseUrl}/system/post/list?companyId=${seg(companyId)}`)
export const getVersion = () => httpClient.get(`${BaseUrl}/describe`)
export const modifyUser = (user: UserUpdate) => httpClient.put(`${BaseUrl}/system/user`, user)
export const check = (request: CheckRequest) => httpClient.post(`${BaseUrl}/check/record`, request)
export const getPrivacy = () => httpClient.get(`${BaseUrl}/privacy`)
export const getProtocol = () => httpClient.get(`${BaseUrl}/protocol`)
export const deleteUser = (userId: Id) => httpClient.delete(`${BaseUrl}/system/user/${seg(userId)}?check=false`)

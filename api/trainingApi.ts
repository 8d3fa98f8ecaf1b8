// Trainings, public files, courses and exams.
import { BaseUrl, httpClient, seg } from './httpClient'
import type { Id } from './records'

/** One answer of a submission: the option name, or for a multiple choice the names joined by ",". */
export type AnswerEntry = { subjectId: Id; userResult: string }

export const getTrainingList = (userId: Id) => httpClient.get(`${BaseUrl}/user/train/info/list?userId=${seg(userId)}`)
export const getTrainingDetail = (userId: Id, trainId: Id) =>
  httpClient.get(`${BaseUrl}/user/train/info/desc/${seg(trainId)}?userId=${seg(userId)}`)
export const getCommonFileList = (userId: Id) => httpClient.get(`${BaseUrl}/user/train/info/files?userId=${seg(userId)}`)
export const getCourseInfo = (courseId: Id) => httpClient.get(`${BaseUrl}/course/info/${seg(courseId)}`)
export const getExamSubjectList = (examId: Id) => httpClient.get(`${BaseUrl}/exam/subject/list?examId=${seg(examId)}`)
export const getExamOptionList = (subjectId: Id) => httpClient.get(`${BaseUrl}/exam/options/list?subjectId=${seg(subjectId)}`)
export const submitExam = (trainId: Id, examId: Id, userId: Id, answers: AnswerEntry[]) =>
  httpClient.post(`${BaseUrl}/user/train/info/exam/${seg(trainId)}/${seg(examId)}/${seg(userId)}`, answers)
export const getExamLimit = (userId: Id, trainId: Id, examId: Id) =>
  httpClient.get(`${BaseUrl}/user/train/info/exam/limit/${seg(trainId)}/${seg(userId)}?examId=${seg(examId)}`)

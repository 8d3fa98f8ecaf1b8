// The right shapes of the server's payloads, as the fuzz cases start from before they bend them.
import fc from 'fast-check'
import { fileRef, id, jsonText, list, num, oddText, record, text } from './harness'

export const userDetails = record({
  userId: id,
  companyId: fc.oneof(id, fc.constantFrom(0, '', null)),
  status: fc.constantFrom(0, 1, '0', '1', 2),
  isDeptMaster: fc.constantFrom(0, 1),
  deptId: id,
  nickName: text,
  companyName: text,
  deptName: text,
  postName: text,
  phonenumber: text,
})
export const signInReply = record({ userId: id, token: fc.oneof(fc.constant('tok-2'), text) })
export const wechatReply = record({ firstLogin: fc.boolean(), openId: text, userId: id, token: text })
export const company = record({ companyId: id, name: text })
export const dept = record({ deptId: id, deptName: text })
export const post = record({ postId: id, postName: text })
export const examRecord = record({ updateTime: text, trainName: text, score: num })
export const training = record({ trainId: id, trainName: text })
export const publicFile = record({ fileName: text, path: jsonText(list(fileRef, 3)) })
export const trainingInfo = record({
  trainName: text,
  introduction: text,
  courseId: fc.oneof(id, fc.constantFrom(0, '', null)),
  courseType: fc.oneof(fc.constantFrom(1, 2, 3, 4, 5), num),
  courseName: text,
  courseIntroduction: text,
  examId: id,
  examName: text,
  examTimes: num,
  limit: num,
  examPassScore: num,
  isPass: fc.boolean(),
})
export const examLimit = record({ time: num, limit: num })
export const courseInfo = record({
  courseName: text,
  introduction: text,
  type: fc.oneof(fc.constantFrom(1, 2, 3, 4, 5, '1', '3'), num),
  path: jsonText(list(fileRef, 3)),
  content: fc.oneof(fc.constant('<p>内容</p>'), oddText),
})
export const subject = record({ subjectId: id, subjectName: text, subjectType: fc.oneof(fc.constantFrom(0, 1, 2), num) })
export const option = record({ optionsId: id, optionsName: fc.oneof(fc.constantFrom('A', 'B', 'C', 'D'), text), optionsTitle: text })
export const examResult = record({ score: num, pass: fc.boolean() })
export const itemScore = record({ scoreId: id, itemId: id, itemName: text, itemScore: num, score: fc.oneof(num, fc.constant(null)) })
export const assessInfo = record({
  assessId: id,
  assessName: text,
  startTime: text,
  endTime: text,
  totalScore: num,
  realScore: fc.oneof(num, fc.constant(null)),
  canEdit: fc.boolean(),
  itemScores: list(itemScore, 4),
})
export const memberScore = record({
  nickName: text,
  userName: text,
  score: num,
  itemScore: fc.oneof(num, fc.constant(null)),
  canEdit: fc.boolean(),
  itemScores: list(itemScore, 4),
})
export const deptMember = record({ userId: id, nickName: text })

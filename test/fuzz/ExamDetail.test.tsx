import fc from 'fast-check'
import { ExamDetail } from '../../screens/exam/ExamDetail'
import { fuzzScreen, id, oddValue, payload, rowPage, storedSession } from './harness'
import { examResult, option, subject } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('ExamDetail', ExamDetail, {
  setup: fc.record({ store: storedSession, params: fc.record({ trainId: fc.oneof(id, oddValue), examId: fc.oneof(id, oddValue) }) }),
  endpoints: [
    { match: /^\/train-app\/exam\/subject\/list/, data: payload(rowPage(subject)) },
    { match: /^\/train-app\/exam\/options\/list/, data: payload(rowPage(option)) },
    { match: /^\/train-app\/user\/train\/info\/exam\//, data: payload(examResult) },
  ],
})

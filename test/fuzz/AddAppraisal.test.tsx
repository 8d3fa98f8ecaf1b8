import fc from 'fast-check'
import { AddAppraisal } from '../../screens/appraisal/AddAppraisal'
import { currentUser, fuzzScreen, oddValue, payload, rowPage, storedSession } from './harness'
import { deptMember } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('AddAppraisal', AddAppraisal, {
  setup: fc.record({ store: storedSession, user: currentUser }),
  endpoints: [
    { match: /^\/train-app\/system\/user\/list/, data: payload(rowPage(deptMember)) },
    { match: /^\/train-app\/assess\/info\/publish/, data: oddValue },
  ],
})

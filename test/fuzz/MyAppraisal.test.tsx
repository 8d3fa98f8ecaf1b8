import fc from 'fast-check'
import { MyAppraisal } from '../../screens/appraisal/MyAppraisal'
import { fuzzScreen, oddValue, payload, rowPage, storedSession } from './harness'
import { assessInfo } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('MyAppraisal', MyAppraisal, {
  setup: fc.record({ store: storedSession }),
  endpoints: [
    { match: /^\/train-app\/assess\/info\/my\/list/, data: payload(rowPage(assessInfo)) },
    { match: /^\/train-app\/assess\/score/, data: oddValue },
  ],
})

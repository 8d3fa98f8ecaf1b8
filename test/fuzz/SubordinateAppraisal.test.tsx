import fc from 'fast-check'
import { SubordinateAppraisal } from '../../screens/appraisal/SubordinateAppraisal'
import { currentUser, fuzzScreen, payload, rowPage } from './harness'
import { assessInfo } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('SubordinateAppraisal', SubordinateAppraisal, {
  setup: fc.record({ store: fc.constant({ '@token': 'tok-1' }), user: currentUser }),
  endpoints: [{ match: /^\/train-app\/assess\/info\/list/, data: payload(rowPage(assessInfo)) }],
})

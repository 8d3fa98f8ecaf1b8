import fc from 'fast-check'
import { LearningRecord } from '../../screens/account/LearningRecord'
import { fuzzScreen, payload, rowPage, storedSession } from './harness'
import { examRecord } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('LearningRecord', LearningRecord, {
  setup: fc.record({ store: storedSession }),
  endpoints: [{ match: /^\/train-app\/exam\/record\/list/, data: payload(rowPage(examRecord)) }],
})

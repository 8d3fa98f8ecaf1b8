import fc from 'fast-check'
import { EntTraining } from '../../screens/training/EntTraining'
import { fuzzScreen, list, payload, storedSession } from './harness'
import { training } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('EntTraining', EntTraining, {
  setup: fc.record({ store: storedSession }),
  endpoints: [{ match: /^\/train-app\/user\/train\/info\/list/, data: payload(list(training)) }],
})

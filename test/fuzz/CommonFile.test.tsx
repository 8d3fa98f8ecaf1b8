import fc from 'fast-check'
import { CommonFile } from '../../screens/training/CommonFile'
import { fuzzScreen, list, payload, storedSession } from './harness'
import { publicFile } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('CommonFile', CommonFile, {
  setup: fc.record({ store: storedSession }),
  endpoints: [{ match: /^\/train-app\/user\/train\/info\/files/, data: payload(list(publicFile)) }],
})

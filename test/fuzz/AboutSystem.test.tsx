import fc from 'fast-check'
import { AboutSystem } from '../../screens/account/AboutSystem'
import { fuzzScreen, payload, record, storedSession, text } from './harness'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('AboutSystem', AboutSystem, {
  setup: fc.record({ store: storedSession }),
  endpoints: [{ match: /^\/train-app\/describe/, data: payload(record({ version: text, describe: text })) }],
})

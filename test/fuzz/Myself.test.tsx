import fc from 'fast-check'
import { Myself } from '../../screens/account/Myself'
import { currentUser, fuzzScreen, oddValue, storedSession } from './harness'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('Myself', Myself, {
  setup: fc.record({ store: storedSession, user: currentUser }),
  endpoints: [
    { match: /^\/train-app\/logout/, data: oddValue },
    { match: /^\/train-app\/system\/user\//, data: oddValue },
  ],
})

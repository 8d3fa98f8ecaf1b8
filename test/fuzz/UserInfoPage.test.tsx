import fc from 'fast-check'
import { UserInfoPage } from '../../screens/account/UserInfoPage'
import { currentUser, fuzzScreen, oddValue, payload, rowPage } from './harness'
import { company } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('UserInfoPage', UserInfoPage, {
  setup: fc.record({ store: fc.constant({ '@token': 'tok-1' }), user: currentUser }),
  endpoints: [
    { match: /^\/train-app\/company\/info\/list/, data: payload(rowPage(company)) },
    { match: /^\/train-app\/system\/user/, data: oddValue },
    { match: /^\/train-app\/check\/record/, data: oddValue },
  ],
})

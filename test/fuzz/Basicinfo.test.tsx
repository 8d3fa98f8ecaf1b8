import fc from 'fast-check'
import { Basicinfo } from '../../screens/login/Basicinfo'
import { currentUser, fuzzScreen, list, oddValue, payload, rowPage } from './harness'
import { company, dept, post } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('Basicinfo', Basicinfo, {
  setup: fc.record({ store: fc.constant({ '@token': 'tok-1' }), user: currentUser }),
  endpoints: [
    { match: /^\/train-app\/company\/info\/list/, data: payload(rowPage(company)) },
    { match: /^\/train-app\/system\/dept\/list/, data: payload(list(dept)) },
    { match: /^\/train-app\/system\/post\/list/, data: payload(rowPage(post)) },
    { match: /^\/train-app\/system\/user/, data: oddValue },
  ],
})

// Both legal pages: the same page over two requests.
import fc from 'fast-check'
import { Privacy } from '../../screens/account/Privacy'
import { UserAgreement } from '../../screens/account/UserAgreement'
import { fuzzScreen, oddText, oddValue, storedSession } from './harness'

jest.mock('../../platform/http', () => require('./trackedHttp'))

const legal = fc.oneof({ weight: 3, arbitrary: oddText }, { weight: 1, arbitrary: oddValue }, { weight: 1, arbitrary: fc.constant('第一条\n\n\n第二条\\n\\n\\n第三条') })

describe('Privacy', () => {
  fuzzScreen('Privacy', Privacy, { setup: fc.record({ store: storedSession }), endpoints: [{ match: /^\/train-app\/privacy/, data: legal }] })
})
describe('UserAgreement', () => {
  fuzzScreen('UserAgreement', UserAgreement, { setup: fc.record({ store: storedSession }), endpoints: [{ match: /^\/train-app\/protocol/, data: legal }] })
})

import fc from 'fast-check'
import { BindPage } from '../../screens/login/BindPage'
import { fuzzScreen, oddText, oddValue, payload } from './harness'
import { signInReply, userDetails } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('BindPage', BindPage, {
  setup: fc.record({ params: fc.oneof(fc.record({ openId: fc.oneof(fc.constant('ticket-1'), oddText) }), fc.constant(undefined)) }),
  endpoints: [
    { match: /^\/train-app\/dysms\//, data: oddValue },
    { match: /^\/train-app\/login\//, data: payload(signInReply) },
    { match: /^\/train-app\/system\/user\/detail\//, data: payload(userDetails) },
  ],
})

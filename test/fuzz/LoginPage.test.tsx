import fc from 'fast-check'
import { LoginPage } from '../../screens/login/LoginPage'
import { fuzzScreen, oddValue, payload, storedSession } from './harness'
import { signInReply, userDetails, wechatReply } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('LoginPage', LoginPage, {
  setup: fc.record({ store: fc.tuple(storedSession, fc.constantFrom<Record<string, string>>({}, { '@hasAgreedPrivacy': 'true' }, { '@hasAgreedPrivacy': 'false' })).map(([s, p]) => ({ ...s, ...p })) }),
  endpoints: [
    { match: /^\/train-app\/wx\/hidden/, data: oddValue },
    { match: /^\/train-app\/system\/user\/detail\//, data: payload(userDetails) },
    { match: /^\/train-app\/dysms\//, data: oddValue },
    { match: /^\/train-app\/login\//, data: payload(signInReply) },
    { match: /^\/train-app\/wxLogin/, data: payload(wechatReply) },
  ],
})

import fc from 'fast-check'
import { SubordinateList } from '../../screens/appraisal/SubordinateList'
import { fuzzScreen, id, oddValue, payload, rowPage } from './harness'
import { assessInfo, memberScore } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('SubordinateList', SubordinateList, {
  // The opened entry comes from the department list's reply, so it is as odd as any reply.
  setup: fc.record({
    store: fc.constant({ '@token': 'tok-1' }),
    params: fc.oneof(
      { weight: 4, arbitrary: fc.record({ item: fc.tuple(assessInfo, id).map(([item, assessId]) => ({ ...item, assessId })) }) },
      { weight: 1, arbitrary: fc.record({ item: fc.oneof(assessInfo, oddValue) }) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
  }),
  endpoints: [
    { match: /^\/train-app\/assess\/score\/user\/list/, data: payload(rowPage(memberScore)) },
    { match: /^\/train-app\/assess\/score/, data: oddValue },
  ],
})

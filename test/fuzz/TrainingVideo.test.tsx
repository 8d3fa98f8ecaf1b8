import fc from 'fast-check'
import { TrainingVideo } from '../../screens/training/TrainingVideo'
import { fuzzScreen, id, oddValue, payload, storedSession } from './harness'
import { courseInfo } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('TrainingVideo', TrainingVideo, {
  setup: fc.record({ store: storedSession, params: fc.record({ courseId: fc.oneof(id, oddValue) }) }),
  endpoints: [{ match: /^\/train-app\/course\/info\//, data: payload(courseInfo) }],
})

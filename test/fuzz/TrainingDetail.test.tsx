import fc from 'fast-check'
import { TrainingDetail } from '../../screens/training/TrainingDetail'
import { fuzzScreen, id, oddValue, payload, storedSession } from './harness'
import { examLimit, trainingInfo } from './shapes'

jest.mock('../../platform/http', () => require('./trackedHttp'))

fuzzScreen('TrainingDetail', TrainingDetail, {
  setup: fc.record({ store: storedSession, params: fc.record({ trainId: fc.oneof(id, oddValue) }) }),
  endpoints: [
    { match: /^\/train-app\/user\/train\/info\/desc\//, data: payload(trainingInfo) },
    { match: /^\/train-app\/user\/train\/info\/exam\/limit\//, data: payload(examLimit) },
  ],
})

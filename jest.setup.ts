// Every test gets the fakes of the platform layer; a test reaches into them through their extra exports.
jest.mock('./platform/store', () => require('./platform/store.fake'))
jest.mock('./platform/secureStore', () => require('./platform/store.fake'))
jest.mock('./platform/splash', () => require('./platform/splash.fake'))
jest.mock('./platform/settings', () => require('./platform/settings.fake'))
jest.mock('./platform/http', () => require('./platform/http.fake'))
jest.mock('./platform/alert', () => require('./platform/alert.fake'))
jest.mock('./platform/wechat', () => require('./platform/wechat.fake'))
jest.mock('./platform/datePicker', () => require('./platform/datePicker.fake'))

// undici reports resource timings through an API the test environment lacks.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void }
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined

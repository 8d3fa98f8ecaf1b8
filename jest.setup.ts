// Every test gets the fakes of the platform layer; a test reaches into them through their extra exports.
jest.mock('./platform/store', () => require('./platform/store.fake'))
jest.mock('./platform/secureStore', () => require('./platform/store.fake'))
jest.mock('./platform/splash', () => require('./platform/splash.fake'))
jest.mock('./platform/settings', () => require('./platform/settings.fake'))
jest.mock('./platform/http', () => require('./platform/http.fake'))
jest.mock('./platform/alert', () => require('./platform/alert.fake'))
jest.mock('./platform/video', () => require('./platform/video.fake'))
jest.mock('./platform/pdf', () => require('./platform/pdf.fake'))
jest.mock('./platform/webView', () => require('./platform/webView.fake'))
jest.mock('./platform/orientation', () => require('./platform/orientation.fake'))
jest.mock('./platform/statusBar', () => require('./platform/statusBar.fake'))
jest.mock('./platform/slider', () => require('./platform/slider.fake'))
jest.mock('./platform/wechat', () => require('./platform/wechat.fake'))
jest.mock('./platform/datePicker', () => require('./platform/datePicker.fake'))

// undici reports resource timings through an API the test environment lacks.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void }
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined

// Screens waiting on real loopback servers can take longer than a second while the whole suite runs in parallel.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 })

// jest-expo swaps in a stream polyfill that undici stalls on once a reply outgrows one chunk (about 16 KB).
const webStreams = require('node:stream/web')
Object.assign(globalThis, { ReadableStream: webStreams.ReadableStream, WritableStream: webStreams.WritableStream, TransformStream: webStreams.TransformStream })

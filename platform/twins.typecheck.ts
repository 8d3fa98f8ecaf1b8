// The type checker's view of the platform twins. Callers import `platform/x` and TypeScript reads `x.d.ts`, so a twin
// that drifts from its declaration (a missing export, a changed parameter) would compile and fail only on that platform.
// Here each twin and each test fake is checked against the module its callers see; `npm run typecheck` compiles this
// file, nothing imports it at run time.
import * as alertNative from './alert.native'
import * as alertWeb from './alert.web'
import * as alertFake from './alert.fake'
import * as datePickerNative from './datePicker.native'
import * as datePickerWeb from './datePicker.web'
import * as datePickerFake from './datePicker.fake'
import * as iconFontNative from './iconFont.native'
import * as iconFontWeb from './iconFont.web'
import * as orientationNative from './orientation.native'
import * as orientationWeb from './orientation.web'
import * as orientationFake from './orientation.fake'
import * as pdfNative from './pdf.native'
import * as pdfWeb from './pdf.web'
import * as pdfFake from './pdf.fake'
import * as secureStoreNative from './secureStore.native'
import * as secureStoreWeb from './secureStore.web'
import * as settingsNative from './settings.native'
import * as settingsWeb from './settings.web'
import * as settingsFake from './settings.fake'
import * as splashNative from './splash.native'
import * as splashWeb from './splash.web'
import * as splashFake from './splash.fake'
import * as videoNative from './video.native'
import * as videoWeb from './video.web'
import * as videoFake from './video.fake'
import * as webViewNative from './webView.native'
import * as webViewWeb from './webView.web'
import * as webViewFake from './webView.fake'
import * as wechatNative from './wechat.native'
import * as wechatWeb from './wechat.web'
import * as wechatFake from './wechat.fake'
import * as httpWeb from './http.web'
import * as storeWeb from './store.web'
// modules without twins, whose fakes the tests swap in
import * as httpFake from './http.fake'
import * as sliderFake from './slider.fake'
import * as statusBarFake from './statusBar.fake'
import * as storeFake from './store.fake'

type Alert = typeof import('./alert')
type DatePicker = typeof import('./datePicker')
type IconFont = typeof import('./iconFont')
type Orientation = typeof import('./orientation')
type Pdf = typeof import('./pdf')
type SecureStore = typeof import('./secureStore')
type Settings = typeof import('./settings')
type Splash = typeof import('./splash')
type Video = typeof import('./video')
type WebView = typeof import('./webView')
type Wechat = typeof import('./wechat')
// http.ts is both the declaration and the phones' module; the web has a twin of its own.
type Http = typeof import('./http')

export const checked = [
  alertNative satisfies Alert,
  alertWeb satisfies Alert,
  alertFake satisfies Alert,
  datePickerNative satisfies DatePicker,
  datePickerWeb satisfies DatePicker,
  datePickerFake satisfies DatePicker,
  iconFontNative satisfies IconFont,
  iconFontWeb satisfies IconFont,
  orientationNative satisfies Orientation,
  orientationWeb satisfies Orientation,
  orientationFake satisfies Orientation,
  pdfNative satisfies Pdf,
  pdfWeb satisfies Pdf,
  pdfFake satisfies Pdf,
  secureStoreNative satisfies SecureStore,
  secureStoreWeb satisfies SecureStore,
  storeFake satisfies SecureStore,
  settingsNative satisfies Settings,
  settingsWeb satisfies Settings,
  settingsFake satisfies Settings,
  splashNative satisfies Splash,
  splashWeb satisfies Splash,
  splashFake satisfies Splash,
  videoNative satisfies Video,
  videoWeb satisfies Video,
  videoFake satisfies Video,
  webViewNative satisfies WebView,
  webViewWeb satisfies WebView,
  webViewFake satisfies WebView,
  wechatNative satisfies Wechat,
  wechatWeb satisfies Wechat,
  httpWeb satisfies Http,
  wechatFake satisfies Wechat,
  httpFake satisfies typeof import('./http'),
  sliderFake satisfies typeof import('./slider'),
  statusBarFake satisfies typeof import('./statusBar'),
  storeWeb satisfies typeof import('./store'),
  storeFake satisfies typeof import('./store'),
]

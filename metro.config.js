// Metro as Expo sets it up, with inline requires: a module runs when its exports are first used rather than when the
// bundle starts, so the login screen does not wait for the code of the screens behind it (about a tenth of the start).
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } })

// The bottom tabs' one question to react-native-screens, answered on the web without the library (see the file).
const SCREENS_ON_WEB = path.join(__dirname, 'metro/screensOnWeb.js')
const TAB_SCREENS = `${path.sep}@react-navigation${path.sep}bottom-tabs${path.sep}lib${path.sep}module${path.sep}views${path.sep}ScreenFallback.js`
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'react-native-screens' && context.originModulePath.endsWith(TAB_SCREENS)
    ? { type: 'sourceFile', filePath: SCREENS_ON_WEB }
    : context.resolveRequest(context, moduleName, platform)

module.exports = config

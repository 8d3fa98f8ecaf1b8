// Metro as Expo sets it up, with inline requires: a module runs when its exports are first used rather than when the
// bundle starts, so the login screen does not wait for the code of the screens behind it (about a tenth of the start).
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } })

// On the web, two libraries React Navigation loads before the first screen are answered by small stand-ins (see the
// files): the bottom tabs' one question to react-native-screens, and the few operations its views ask of `color`.
const SCREENS_ON_WEB = path.join(__dirname, 'metro/screensOnWeb.js')
const COLOR_ON_WEB = path.join(__dirname, 'metro/colorOnWeb.js')
const TAB_SCREENS = `${path.sep}@react-navigation${path.sep}bottom-tabs${path.sep}lib${path.sep}module${path.sep}views${path.sep}ScreenFallback.js`
const NAVIGATION = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-screens' && context.originModulePath.endsWith(TAB_SCREENS)) return { type: 'sourceFile', filePath: SCREENS_ON_WEB }
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(NAVIGATION)) return { type: 'sourceFile', filePath: COLOR_ON_WEB }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config

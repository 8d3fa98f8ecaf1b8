// Metro as Expo sets it up, with inline requires: a module runs when its exports are first used rather than when the
// bundle starts, so the login screen does not wait for the code of the screens behind it (about a tenth of the start).
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } })

module.exports = config

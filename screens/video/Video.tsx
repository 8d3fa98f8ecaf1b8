// Plays one media file of the server full screen, with the player's own controls.
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { BaseUrl } from '../../api/httpClient'
import { VideoPlayerView } from '../../components/VideoPlayerView'
import { lockPortrait } from '../../platform/orientation'
import { setStatusBarHidden } from '../../platform/statusBar'
import { colors } from '../../components/theme'

// The player keeps it for a cover; it shows no cover before the first start.
const appLogoPath = 'src/assets/images/logo.png'

/** The relative path the viewers sent, decoded once; a malformed escape is kept as it came. */
function decodePath(path: unknown): string {
  const text = typeof path === 'string' ? path : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function Video({ route, navigation }: RootScreenProps<'Video'>) {
  const [path] = useState(() => decodePath(route.params?.path))

  // However the screen goes (its own back arrow, the system back action, a sign-out), the rest of the app is portrait
  // with its status bar.
  useEffect(
    () => () => {
      setStatusBarHidden(false)
      lockPortrait()
    },
    [],
  )

  function handleClose() {
    setStatusBarHidden(false)
    navigation.goBack()
  }

  function handleFullScreen(fullScreen: boolean) {
    setStatusBarHidden(fullScreen)
  }

  return (
    <View style={styles.page}>
      <VideoPlayerView uri={BaseUrl + path} cover={appLogoPath} onFullScreen={handleFullScreen} onClose={handleClose} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.media },
})

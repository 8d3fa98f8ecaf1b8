// The app's name and the version the server reports.
import { Image, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import { messageOf } from '../../api/decode'
import { ErrorState } from '../../components/states'
import { colors, fontSize, spacing } from '../../components/theme'
import { useVersion } from './queries'

const RIGHTS_NOTICE = 'Copyright © 2026 Orlenta. 保留所有权利'

export function AboutSystem() {
  const version = useVersion()

  return (
    <View style={container}>
      <View style={styles.center}>
        <Image source={require('../../src/assets/images/logo.png')} style={styles.logo} aria-label="Orlenta 标志" />
        <Text style={styles.name} role="heading" aria-level={2}>
          Orlenta
        </Text>
        <Text style={styles.version} testID="version">
          {version.data ?? ''}
        </Text>
        {version.isError && !version.isFetching ? <ErrorState message={messageOf(version.error)} onRetry={() => void version.refetch()} /> : null}
      </View>
      <Text style={styles.notice}>{RIGHTS_NOTICE}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  logo: { width: 100, height: 100, marginTop: 30, marginBottom: 15 },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.textStrong, marginBottom: spacing.sm },
  version: { fontSize: fontSize.heading, color: colors.text },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 20, textAlign: 'center', color: colors.textMuted, fontSize: fontSize.small },
})

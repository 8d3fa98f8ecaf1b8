// The two legal pages differ only in their request, heading and the spacing between paragraphs.
import { useMemo } from 'react'
import type { Outcome } from '../../api/httpClient'
import { ScrollView, StyleSheet, Text } from 'react-native'
import { container } from '../../app/styles'
import { colors, fontSize, spacing } from '../../components/theme'
import { messageOf } from '../../api/decode'
import { ErrorState, Loading } from '../../components/states'
import { useLegalText } from './queries'

/** Cuts a legal text into the paragraphs the page shows, each followed by `appended`. */
export function cutParagraphs(text: string, appended: string): string[] {
  // The server may send line breaks escaped as a backslash and "n"; real breaks stay as they are.
  return text
    .split('\\n')
    .join('\n')
    .split('\n\n\n')
    .map((paragraph) => paragraph + appended)
}

type Props = { heading: string; appended: string; load: () => Promise<Outcome> }

export function LegalText({ heading, appended, load }: Props) {
  const text = useLegalText(heading, load)
  const privacyTexts = useMemo(() => (text.data !== undefined ? cutParagraphs(text.data, appended) : []), [text.data, appended])

  return (
    // Focusable and named, so the text can be scrolled from the keyboard too.
    <ScrollView style={container} contentContainerStyle={styles.content} tabIndex={0} aria-label={heading}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {heading}
      </Text>
      {text.data === undefined && text.isError && !text.isFetching ? <ErrorState message={messageOf(text.error)} onRetry={() => void text.refetch()} /> : null}
      {text.data === undefined && !text.isError ? <Loading /> : null}
      {privacyTexts.map((paragraph, index) => (
        <Text key={index} style={styles.paragraph} testID="legal-paragraph">
          {paragraph}
        </Text>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  heading: { fontSize: fontSize.headingLarge, fontWeight: 'bold', color: colors.textStrong, textAlign: 'center', marginVertical: spacing.md },
  paragraph: { fontSize: fontSize.heading, color: colors.text, alignSelf: 'center', marginBottom: 10, lineHeight: 28 },
})

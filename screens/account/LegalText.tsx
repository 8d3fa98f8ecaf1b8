// The two legal pages differ only in their request, heading and the spacing between paragraphs.
import { useEffect, useState } from 'react'
import { valueOf, type Outcome } from '../../api/httpClient'
import { ScrollView, StyleSheet, Text } from 'react-native'
import { container } from '../../app/styles'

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
  const [privacyTexts, setPrivacyTexts] = useState<string[]>([])

  useEffect(() => {
    let live = true
    async function getPrivacyApi() {
      const reply = valueOf(await load())
      // A server message is text too and is shown the same way; nothing, or a record, shows nothing.
      if (live && typeof reply === 'string') setPrivacyTexts(cutParagraphs(reply, appended))
    }
    void getPrivacyApi()
    return () => {
      live = false
    }
  }, [load, appended])

  return (
    <ScrollView style={container} contentContainerStyle={styles.content}>
      <Text style={styles.heading} role="heading" aria-level={4}>
        {heading}
      </Text>
      {privacyTexts.map((paragraph, index) => (
        <Text key={index} style={styles.paragraph} testID="legal-paragraph">
          {paragraph}
        </Text>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginVertical: 12 },
  paragraph: { fontSize: 18, alignSelf: 'center', marginBottom: 10, lineHeight: 28 },
})

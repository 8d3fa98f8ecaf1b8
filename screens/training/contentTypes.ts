// What kind of content a course or file is, and the question types of an exam. Fixed for the life of the app.
import type { ImageSourcePropType } from 'react-native'

export type ViewerKind = 'VideoPlayer' | 'Audio' | 'Pdf' | 'ImageText'

export type CourseType = {
  type: number
  suffixes: string[]
  label: string
  thumbnail: ImageSourcePropType
  element: ViewerKind
}

export const CourseTypes: readonly CourseType[] = [
  { type: 1, suffixes: ['.mp4'], label: '视频', thumbnail: require('../../src/assets/images/videoClass.png'), element: 'VideoPlayer' },
  { type: 2, suffixes: ['.mp3'], label: '音频', thumbnail: require('../../src/assets/images/radioClass.png'), element: 'Audio' },
  { type: 3, suffixes: ['.pdf'], label: '文档', thumbnail: require('../../src/assets/images/fileClass.png'), element: 'Pdf' },
  {
    type: 4,
    suffixes: ['.png', '.jpg', '.jpeg', '.bmp', '.gif', '.webp', '.psd'],
    label: '图文',
    thumbnail: require('../../src/assets/images/imageClass.png'),
    element: 'ImageText',
  },
]

/** What the viewers show for a file or course of no known kind. */
export const UNSUPPORTED = '抱歉，该文件格式不支持显示'

export const SubjectType = { single: 0, mutil: 1, trueOrFalse: 2 } as const
export type SubjectKey = keyof typeof SubjectType

export const TypesTitle: Record<SubjectKey, string> = { single: '单选题', mutil: '多选题', trueOrFalse: '判断题' }

/** The last "." and the run of ASCII word characters after it up to the end, lower-cased; '' when the name has none. */
export function extensionOf(name: unknown): string {
  if (typeof name !== 'string') return ''
  const match = /\.[A-Za-z0-9_]+$/.exec(name)
  return match ? match[0].toLowerCase() : ''
}

/** The kind of a file by its name's extension, the first entry listing it. */
export const kindByFileName = (name: unknown): CourseType | undefined => kindByExtension(extensionOf(name))

export const kindByExtension = (extension: string): CourseType | undefined =>
  extension ? CourseTypes.find((entry) => entry.suffixes.includes(extension)) : undefined

/** The kind of a course by its type number, compared exactly (the number 3, not the text "3"). */
export const kindByType = (type: unknown): CourseType | undefined => CourseTypes.find((entry) => entry.type === type)

/** The question-type key of a question's `subjectType`, if it is one of the three. */
export const subjectKeyOf = (subjectType: unknown): SubjectKey | undefined =>
  (Object.keys(SubjectType) as SubjectKey[]).find((key) => SubjectType[key] === subjectType)

import { CourseTypes, extensionOf, kindByFileName, kindByType, SubjectType, subjectKeyOf, TypesTitle } from './contentTypes'

describe('the kind of a file by its name', () => {
  test.each([
    ['Lesson.MP4', '.mp4', 1, '视频', 'VideoPlayer'],
    ['Intro.MP3', '.mp3', 2, '音频', 'Audio'],
    ['安全手册.pdf', '.pdf', 3, '文档', 'Pdf'],
    ['photo.JPeG', '.jpeg', 4, '图文', 'ImageText'],
    ['design.psd', '.psd', 4, '图文', 'ImageText'],
    ['archive.tar.webp', '.webp', 4, '图文', 'ImageText'],
    ['.pdf', '.pdf', 3, '文档', 'Pdf'],
  ])('%s has the extension %s and is of kind %d, %s, shown by %s', (name, extension, type, label, element) => {
    expect(extensionOf(name)).toBe(extension)
    expect(kindByFileName(name)).toMatchObject({ type, label, element })
  })

  test.each([
    ['notes.txt', '.txt'],
    ['scan.pdf.bak', '.bak'],
    ['plan.docx', '.docx'],
    ['ends in a dot.', ''],
    ['video.mp4.', ''],
    ['README', ''],
    ['clip.mp4 ', ''],
    ['slides.p-d-f', ''],
    ['', ''],
  ])('%j has the extension %j and no kind', (name, extension) => {
    expect(extensionOf(name)).toBe(extension)
    expect(kindByFileName(name)).toBeUndefined()
  })

  test.each([undefined, null, 12, {}])('a name that is not text (%p) has no kind', (name) => {
    expect(kindByFileName(name)).toBeUndefined()
  })
})

describe('the kind of a course by its type number', () => {
  test.each([
    [1, '视频', 'VideoPlayer'],
    [2, '音频', 'Audio'],
    [3, '文档', 'Pdf'],
    [4, '图文', 'ImageText'],
  ])('type %d is %s, shown by %s, with a picture', (type, label, element) => {
    expect(kindByType(type)).toMatchObject({ label, element })
    expect(kindByType(type)?.thumbnail).toBeTruthy()
  })

  test.each([0, 5, -1, '3', null, undefined])('type %p has no kind', (type) => {
    expect(kindByType(type)).toBeUndefined()
  })

  test('the table lists the kinds in order, each picture its own', () => {
    expect(CourseTypes.map((t) => t.type)).toEqual([1, 2, 3, 4])
    expect(new Set(CourseTypes.map((t) => t.thumbnail)).size).toBe(4)
  })
})

test.each([
  [0, 'single', '单选题'],
  [1, 'mutil', '多选题'],
  [2, 'trueOrFalse', '判断题'],
])('a question of subjectType %d is %s, titled %s', (subjectType, key, title) => {
  expect(subjectKeyOf(subjectType)).toBe(key)
  expect(SubjectType[key as keyof typeof SubjectType]).toBe(subjectType)
  expect(TypesTitle[key as keyof typeof TypesTitle]).toBe(title)
})

test.each([3, '1', undefined])('a question of subjectType %p has no type', (subjectType) => {
  expect(subjectKeyOf(subjectType)).toBeUndefined()
})

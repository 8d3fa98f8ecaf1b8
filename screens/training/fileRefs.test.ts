import { firstFileRef, getPathName } from './fileRefs'

const path = (...names: unknown[]) => JSON.stringify(names.map((name) => ({ name, url: '/profile/x' })))

test.each([
  ['安全手册.pdf', '安全手册'],
  ['report.final.pdf', 'report.final'],
  ['Lesson.MP4', 'Lesson'],
  ['README', ''],
  ['.pdf', ''],
  ['', ''],
  ['a.', 'a'],
])('the display name of %j is %j', (name, shown) => {
  expect(getPathName(path(name, 'second.doc'))).toBe(shown)
})

test.each([
  ['an empty list', '[]'],
  ['a first element without a name', '[{"url":"/profile/a.pdf"}]'],
  ['a name that is not text', '[{"name":5}]'],
  ['a first element that is not a record', '["a.pdf"]'],
  ['a record instead of a list', '{"name":"a.pdf"}'],
  ['text that is not JSON', 'a.pdf'],
  ['nothing', undefined],
])('a path with %s gives no display name', (_, text) => {
  expect(getPathName(text)).toBe('')
})

test('the first file of a path is the first element, whole', () => {
  expect(firstFileRef('[{"name":"a.pdf","url":"/u/a.pdf","size":3},{"name":"b.pdf"}]')).toEqual({ name: 'a.pdf', url: '/u/a.pdf', size: 3 })
  expect(firstFileRef('not json')).toBeUndefined()
  expect(firstFileRef('[]')).toBeUndefined()
})

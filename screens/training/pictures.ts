// The pictures of the training screens, as the bundler's resources.
import type { ImageSourcePropType } from 'react-native'

/** The five row pictures of the two lists, taken in turn by row position. */
export const rowPictures: ImageSourcePropType[] = [
  require('../../src/assets/images/entTraining1.png'),
  require('../../src/assets/images/entTraining2.png'),
  require('../../src/assets/images/entTraining3.png'),
  require('../../src/assets/images/entTraining4.png'),
  require('../../src/assets/images/entTraining5.png'),
]

export const detail_main: ImageSourcePropType = require('../../src/assets/images/detail_main.png')
export const examImg: ImageSourcePropType = require('../../src/assets/images/examImg.png')
export const course_icon1: ImageSourcePropType = require('../../src/assets/images/course_icon1.png')
export const course_icon2: ImageSourcePropType = require('../../src/assets/images/course_icon2.png')
export const appLogo: ImageSourcePropType = require('../../src/assets/images/logo.png')

/** Row picture of the element at position p of a reply: pictures 1..5, then from 1 again. */
export const rowPicture = (position: number) => rowPictures[position % rowPictures.length]

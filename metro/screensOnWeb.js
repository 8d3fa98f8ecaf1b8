// What the bottom tabs get for react-native-screens on the web. They only ask the library whether native screens are
// on, which on the web they never are (the library turns them on for iOS, Android and Windows only), and draw plain
// views; without this answer the whole library (about 4 KiB gzip) loaded before the first screen to say so.
export const screensEnabled = () => false

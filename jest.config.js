/** Client tests: jest-expo on the native (iOS) resolution, platform modules swapped for their fakes in jest.setup.ts. */
module.exports = {
  preset: 'jest-expo/ios',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/{app,api,screens,components,platform,lib,test}/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|undici))',
  ],
  testTimeout: 20000,
}

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // Room for the waits of screen tests on a loaded machine.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/', '/ios/'],
  resolver: 'react-native-worklets/jest/resolver',
  // In-memory stand-ins for native modules that have no mock of their own (test/mocks/).
  moduleNameMapper: {
    '^@react-native-firebase/app$': '<rootDir>/test/mocks/firebase_app.ts',
    '^@react-native-firebase/messaging$': '<rootDir>/test/mocks/firebase_messaging.ts',
    '^expo-secure-store$': '<rootDir>/test/mocks/secure_store.ts',
    '^react-native-share$': '<rootDir>/test/mocks/share.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|@gorhom|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|react-native-qrcode-svg|react-native-reanimated|react-native-worklets|react-native-share|color|color-string|color-convert|color-name))',
  ],
};

module.exports = {
  preset: 'jest-expo/android',
  // The preset's environment, failing a file on a promise rejection that nothing handled.
  testEnvironment: './jest/environment.js',
  // Reanimated and worklets resolve their web files under jest, where no native module exists.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: [
    './node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
    './jest/setup.ts',
  ],
  setupFilesAfterEnv: ['./jest/lostRejections.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|react-redux|redux-persist|redux-saga|@redux-saga/.*|@reduxjs/.*|immer|redux|reselect))',
  ],
  moduleNameMapper: {
    // The browser build of axios has no transport under jest; the tests talk to real local servers.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
};

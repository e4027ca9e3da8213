// Logic and HTTP tests run under plain Node; screen tests under the Expo preset.
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.cache/', '/test/e2e/'],
};

module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest',
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@noble)/)'],
    },
    {
      ...common,
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*)',
      ],
    },
  ],
};

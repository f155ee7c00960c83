// Two worlds: components run under the Android preset; the DDP client, the contract
// and the development server run in plain Node against real sockets.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  testMatch: [
    '<rootDir>/platform/ddp/**/*.test.ts',
    '<rootDir>/contract/**/*.test.ts',
    '<rootDir>/backend/**/*.test.ts',
    '<rootDir>/tests/support/**/*.test.ts',
    '<rootDir>/tests/*.test.ts',
  ],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  testMatch: [
    '<rootDir>/app/**/*.test.ts?(x)',
    '<rootDir>/ui/**/*.test.ts?(x)',
    '<rootDir>/screens/**/*.test.ts?(x)',
    '<rootDir>/platform/**/*.test.ts?(x)',
    '<rootDir>/navigation/**/*.test.ts?(x)',
  ],
  testPathIgnorePatterns: ['<rootDir>/platform/ddp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@noble/.*))',
  ],
};

module.exports = {
  // Real sockets and bcrypt: generous under a loaded machine. Jest reads this globally only.
  testTimeout: 20000,
  projects: [nodeProject, appProject],
};

// Two worlds: components run under the Android preset; the DDP client, the contract
// and the development server run in plain Node against real sockets.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  // Real sockets and bcrypt: generous under a loaded machine.
  testTimeout: 20000,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  testMatch: [
    '<rootDir>/platform/ddp/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/backend/**/*.test.ts',
  ],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: [
    '<rootDir>/app/**/*.test.ts?(x)',
    '<rootDir>/ui/**/*.test.ts?(x)',
    '<rootDir>/screens/**/*.test.ts?(x)',
    '<rootDir>/platform/**/*.test.ts?(x)',
  ],
  testPathIgnorePatterns: ['<rootDir>/platform/ddp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@noble/.*))',
  ],
};

module.exports = { projects: [nodeProject, appProject] };

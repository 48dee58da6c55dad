// Two projects: the app under jest-expo, the local server under plain node.
// Calendar tests rely on a zone with a daylight-saving change.
process.env.TZ = 'America/New_York';

// Time limits catch hangs, not slowness: on a CI machine busy with other work a file's first
// render or a real server process can take many times its usual time. Speed is the bench's
// business. Jest 29 takes `testTimeout` for the whole run only, so the server project, whose tests
// run real processes, raises its own in server/jest.setup.ts.
const APP_TEST_TIMEOUT_MS = 60_000;

module.exports = {
  testTimeout: APP_TEST_TIMEOUT_MS,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      setupFiles: ['<rootDir>/server/jest.setup.ts'],
      transform: { '^.+\\.m?[tj]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // app.inject parses cookies with a package that ships only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
  ],
};

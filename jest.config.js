// Keep Node's real fetch in the app tests: the client is tested against real loopback servers.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// Dates are printed in local time; pin the zone so date cases are stable everywhere.
process.env.TZ = 'Europe/Istanbul';

const nodeTransform = {
  '^.+\\.(ts|tsx|js|mjs)$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: [['@babel/preset-env', { targets: { node: '20' } }], '@babel/preset-typescript'],
    },
  ],
};

module.exports = {
  // Many tests talk to a real server (app tests to one in a child process); CI machines are
  // shared and may be slow. The journeys set their own, longer limit.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{core,ui,screens,tests}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/tests/setup-app.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup-app-env.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // contract/ is shared with the app, but its checks run in Node.
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/contract/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};

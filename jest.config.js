/**
 * The app under jest-expo; the service stand-in under plain Node, on SQLite and again on PostgreSQL.
 */
const server = {
  testEnvironment: 'node',
  roots: ['<rootDir>/server', '<rootDir>/tools'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.m?[jt]sx?$': 'babel-jest' },
  // ES-module-only packages, wherever they are nested, go through Babel too.
  transformIgnorePatterns: ['node_modules/(?!.*node_modules/)(?!(jose|cookie|typebox|content-disposition)/)'],
};

module.exports = {
  // a ceiling, not a speed check: a fresh clone transforms every module on first use, and a
  // project's own testTimeout is not read (jest takes it only at the top level)
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|ts-mls|socket\\.io-client|engine\\.io-client|zustand|standard-navigation))',
      ],
    },
    { displayName: 'server', ...server },
    {
      // the service suite again, each service on a database of its own in one throwaway PostgreSQL
      displayName: 'server-pg',
      ...server,
      roots: ['<rootDir>/server'],
      globalSetup: '<rootDir>/server/test/pgGlobalSetup.ts',
      globalTeardown: '<rootDir>/server/test/pgGlobalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/server/test/pgSetup.ts'],
    },
  ],
};

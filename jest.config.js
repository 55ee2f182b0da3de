// Three projects: plain logic and services run in Node against the Node side of the
// platform layer (`*.test.ts`); components run on the Android preset (`*.test.tsx`);
// journeys (`e2e/*.test.ts`) drive Chromium against the exported web build.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(fflate|expo/virtual|es-module-lexer|content-disposition)/)',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jestSetup.native.js'],
      // The preset's list, and the module lexer, which ships as an ES module only.
      transformIgnorePatterns: [
        ...require('jest-expo/android/jest-preset').transformIgnorePatterns.map((pattern) =>
          pattern.replace('|react-native|', '|react-native|es-module-lexer|'),
        ),
      ],
    },
    {
      // Journeys in Chromium against the exported web build.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(fflate|expo/virtual|es-module-lexer|content-disposition)/)',
      ],
      globalSetup: '<rootDir>/e2e/globalSetup.js',
      setupFilesAfterEnv: ['<rootDir>/e2e/jestSetup.js'],
    },
  ],
};

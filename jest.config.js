// Three tiers, one command each (see the README): `unit` for pure logic and components,
// `browser` for Chromium through the desktop host, `build` for the Android bundle, the
// native project and the Kotlin on the JVM. `jest` alone runs them all.
const BUILD_TESTS = [
  '<rootDir>/test/android_build.test.ts',
  '<rootDir>/test/kotlin_modules.test.ts',
];

const shared = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tools/jest_resolver.js',
  transform: { '\\.html$': '<rootDir>/tools/jest_text_transform.js' },
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  // Fails a test file that leaves a server, socket, process or timer open.
  testEnvironment: '<rootDir>/test/leak_environment.js',
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'html'],
};

module.exports = {
  // With a cold transform cache (a fresh clone) the first render of a screen file loads and
  // compiles the whole UI stack, well past Jest's 5 s default on a busy machine.
  testTimeout: 30_000,
  // Half the cores: each browser file runs a Chromium of its own besides its worker, so more
  // workers only queue on the CPU. Two runs side by side finished no later with half (161–164 s
  // against 144–165 s), at about half the load, and every worker then left within Jest's 500 ms.
  maxWorkers: '50%',
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testPathIgnorePatterns: [
        '/node_modules/',
        '/dist/',
        '/web-build/',
        '/test/bench/',
        '/test/e2e/',
        ...BUILD_TESTS,
      ],
    },
    { ...shared, displayName: 'browser', testMatch: ['<rootDir>/test/e2e/**/*.test.ts'] },
    { ...shared, displayName: 'build', testMatch: BUILD_TESTS },
  ],
};

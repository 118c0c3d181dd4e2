module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tools/jest_resolver.js',
  transform: { '\\.html$': '<rootDir>/tools/jest_text_transform.js' },
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  // Fails a test file that leaves a server, socket, process or timer open.
  testEnvironment: '<rootDir>/test/leak_environment.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/web-build/', '/test/bench/'],
  // With a cold transform cache (a fresh clone) the first render of a screen file loads and
  // compiles the whole UI stack, well past Jest's 5 s default on a busy machine.
  testTimeout: 30_000,
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'html'],
};

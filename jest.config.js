module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tools/jest_resolver.js',
  transform: { '\\.html$': '<rootDir>/tools/jest_text_transform.js' },
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/web-build/', '/test/bench/'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'html'],
};

// @noble/hashes imports itself as `@noble/hashes/crypto`, and its "browser" field
// (which Metro honours for the web and for React Native alike) swaps that for the file
// `./crypto.js`, a subpath its "exports" do not list: the bundler then warns and falls
// back to the file. Resolving the request straight to that file gives the same module
// without the detour.
const path = require('path');

const nobleRoot = path.dirname(require.resolve('@noble/hashes'));
const nobleBrowserCrypto = path.join(nobleRoot, 'crypto.js');

module.exports = (context, moduleName, platform) => {
  if (moduleName === '@noble/hashes/crypto') {
    return { type: 'sourceFile', filePath: nobleBrowserCrypto };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Jest runs on Node: inside src/platform/ a capability's plain `x.ts` is its Node
// implementation, so prefer it over the `.native`/`.android`/`.ios` files that the
// React Native preset would otherwise pick.
const fs = require('fs');
const path = require('path');

const platformDir = `${path.sep}src${path.sep}platform${path.sep}`;
const nativeFile = /\.(native|android|ios)(\.tsx?)$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (resolved.includes(platformDir) && nativeFile.test(resolved)) {
    const plain = resolved.replace(nativeFile, '$2');
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
};

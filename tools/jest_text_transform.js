const { createHash } = require('crypto');
const { buildControlPage } = require('./control_page');
const { textModule } = require('./text_transform');

/** The control page is built from its sources; any other text file is taken as it is. */
function textOf(source, filename) {
  return filename.endsWith('/assets/controle.html') ? buildControlPage() : source;
}

module.exports = {
  process(source, filename) {
    return { code: textModule(textOf(source, filename)) };
  },
  // The page's sources are other files than the one imported: its built text is the key.
  getCacheKey(source, filename) {
    return createHash('sha256').update(filename).update(textOf(source, filename)).digest('hex');
  },
};

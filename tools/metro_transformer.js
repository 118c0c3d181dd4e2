const { createHash } = require('crypto');
const upstream = require('@expo/metro-config/babel-transformer');
const { buildControlPage } = require('./control_page');
const { textModule } = require('./text_transform');

module.exports.transform = function transform(props) {
  if (props.filename.endsWith('assets/controle.html')) {
    return upstream.transform({ ...props, src: textModule(buildControlPage()) });
  }
  if (props.filename.endsWith('.html')) {
    return upstream.transform({ ...props, src: textModule(props.src) });
  }
  return upstream.transform(props);
};

// Metro keys its cache by each file's own text; the page is built from other files, so
// its built text joins the key.
module.exports.getCacheKey = function getCacheKey() {
  const page = createHash('sha256').update(buildControlPage()).digest('hex');
  return [upstream.getCacheKey?.() ?? '', page].join('$');
};

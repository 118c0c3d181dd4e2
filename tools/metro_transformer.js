const upstream = require('@expo/metro-config/babel-transformer');
const { textModule } = require('./text_transform');

module.exports.transform = function transform(props) {
  if (props.filename.endsWith('.html')) {
    return upstream.transform({ ...props, src: textModule(props.src) });
  }
  return upstream.transform(props);
};

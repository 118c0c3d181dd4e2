const { textModule } = require('./text_transform');

module.exports = {
  process(source) {
    return { code: textModule(source) };
  },
};

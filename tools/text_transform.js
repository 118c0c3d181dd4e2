// Turns a text asset (the control page) into a module whose default export is its
// content, so that the bundle always carries it. Shared by Metro and Jest.
function textModule(source) {
  return `Object.defineProperty(exports, '__esModule', { value: true });\nexports.default = ${JSON.stringify(source)};\n`;
}

module.exports = { textModule };

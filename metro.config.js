/**
 * Extends Expo's default Metro configuration so that .html files are bundled as source modules,
 * through the project's own transformer and resolver.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./tools/metro_transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'html');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'html'];
config.resolver.resolveRequest = require('./tools/metro_resolver.js');

module.exports = config;

// Expo's Metro defaults with two changes for the app's size and start:
// - the Material Community icon set (which react-native-paper loads) resolves
//   to the app's subset of it (src/ui/app_icons.ts);
// - on the web, the chunk of modules the lazy screens share is folded into the
//   app's own chunk instead of being loaded with the page (tools/fold_common_chunk.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { foldCommonChunk } = require('./tools/fold_common_chunk');

const config = getDefaultConfig(__dirname);

const ICONS = path.join(__dirname, 'src', 'ui', 'app_icons.ts');
// Paper asks for the set under both names (Expo maps the second to the first).
const FULL_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_SET.test(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const out = await serialize(...args);
  if (out && typeof out === 'object' && Array.isArray(out.artifacts)) return { ...out, artifacts: foldCommonChunk(out.artifacts) };
  return out;
}, serialize);

module.exports = config;

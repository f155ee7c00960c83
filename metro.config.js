// Metro as Expo sets it up, with five changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appConfig = require('./app.config');
const { cutIconFont, FULL_FONT_SUFFIX } = require('./scripts/iconFont');
const { cutValibot } = require('./scripts/valibotCut');

const config = getDefaultConfig(__dirname);

// Babel inlines the app config (and with it the server endpoint) into the bundle when it
// transforms expo-constants, and Metro's cache does not see that input: keyed on the endpoint,
// a build for another server never reuses a transform made for the last one.
config.cacheVersion = `${config.cacheVersion ?? ''}|serverEndpoint=${appConfig().extra.serverEndpoint}`;

// The stack's InteractionManager module imports all of react-native, which on the web
// is all of react-native-web (text inputs, switches, section lists, ...) in the first
// bundle. The web build gets the one export it reads instead.
const STACK_INTERACTION_MANAGER = path.join(
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const WEB_INTERACTION_MANAGER = path.join(__dirname, 'platform', 'stackInteractionManager.web.js');

// The icon font in every bundle is the one cut to the glyphs the app draws.
const ICON_FONT = cutIconFont();

// valibot, on the web, cut to the functions the app imports (scripts/valibotCut.js).
const VALIBOT_CUT = cutValibot();

// React Navigation's colour helper, on the web, cut to the methods the navigators call.
const NAVIGATION_COLOR = path.join(__dirname, 'platform', 'navigationColor.web.js');
const REACT_NAVIGATION = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'valibot')
    return { type: 'sourceFile', filePath: VALIBOT_CUT };
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    context.originModulePath.includes(REACT_NAVIGATION)
  )
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((f) => f.endsWith(FULL_FONT_SUFFIX))
  )
    return { type: 'assetFiles', filePaths: [ICON_FONT] };
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(STACK_INTERACTION_MANAGER)
  ) {
    return { type: 'sourceFile', filePath: WEB_INTERACTION_MANAGER };
  }
  return resolved;
};

module.exports = config;

// Babel inlines the app config (and with it the server endpoint) into the bundle when it
// transforms expo-constants, and Metro's cache does not see that input: keyed on the endpoint,
// a build for another server never reuses a transform made for the last one.
const { getDefaultConfig } = require('expo/metro-config');

const appConfig = require('./app.config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}|serverEndpoint=${appConfig().extra.serverEndpoint}`;

module.exports = config;

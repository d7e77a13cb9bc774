// The app's sources and the repository's packages live above this folder.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const repo = path.resolve(__dirname, '..', '..', '..');
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'app', 'node_modules'), path.join(repo, 'node_modules')];
module.exports = config;

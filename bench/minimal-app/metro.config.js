// Not a workspace of the repository: resolve and watch the root's node_modules explicitly (its real path too,
// for a node_modules that is a link).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const modules = fs.realpathSync(path.join(root, 'node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([root, modules])];
config.resolver.nodeModulesPaths = [...new Set([path.join(root, 'node_modules'), modules])];
module.exports = config;

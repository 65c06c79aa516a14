// Expo resolves a package's config plugin through app.plugin.js, so this forwards to the real one.
module.exports = require('./plugin/withMirevCallOps');

// Stands in, in the app's bundles, for a module whose only work is already done; see metro.config.js.

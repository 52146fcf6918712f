// The EXPO_PUBLIC_* settings are inlined into the bundle when Babel transforms a file, but Metro's
// transform cache (shared by every project on the machine, under the temp folder) does not key its
// entries on them: a build could reuse a file transformed with another build's server origin.
// metro.config.js puts publicEnvKey() into the cache key; the web build checks what it baked in.
const { createHash } = require('node:crypto');

/** A short hash of every EXPO_PUBLIC_* setting and its value: equal settings, equal key. */
function publicEnvKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return `public-env-${createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16)}`;
}

// core/config.ts as the minified bundle holds it: `"<origin>".trim().replace(/\/+$/,'')||(0,x.defaultOrigin)()`.
const BAKED_ORIGIN = /(["'`])((?:(?!\1)[^\\]|\\.)*)\1\.trim\(\)\.replace\(\/\\\/\+\$\/,(["'`])\3\)\|\|\(0,[\w$]+\.defaultOrigin\)\(\)/g;

/** The server origins baked into a web bundle's text. */
function bakedOrigins(bundle) {
  return [...bundle.matchAll(BAKED_ORIGIN)].map((match) => match[2]);
}

/** Throws unless the bundle holds the origin setting once, with the value `expected`. */
function checkBakedOrigin(bundle, expected) {
  const found = bakedOrigins(bundle);
  if (found.length === 1 && found[0] === expected) return;
  if (found.length === 0) {
    throw new Error('The server origin was not found in the built bundle (has core/config.ts changed its form?); the build cannot be checked.');
  }
  throw new Error(
    `The built bundle carries the server origin ${found.map((o) => JSON.stringify(o)).join(', ')}, not ${JSON.stringify(expected)}: a stale transform cache?`,
  );
}

module.exports = { publicEnvKey, bakedOrigins, checkBakedOrigin };

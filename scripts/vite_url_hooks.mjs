// Module hooks for Node scripts that load the game's modules (the replay): an import of a file's
// address in Vite's way (`./x.ts?url`, `./x.ts?worker&url`) gives its path as a string, which is
// all a script outside the browser can do with it. Registered by register_vite_urls.mjs.

const URL_IMPORT = /[?&]url$/;

export async function resolve(specifier, context, next) {
  if (!URL_IMPORT.test(specifier)) return next(specifier, context);
  const file = new URL(specifier.replace(/\?.*$/, ''), context.parentURL).href;
  return { url: `${file}?vite-url`, shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith('?vite-url')) return next(url, context);
  const path = new URL(url).pathname;
  return { format: 'module', source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
}

// `node --import ./scripts/register_vite_urls.mjs`: see vite_url_hooks.mjs.
import { register } from 'node:module';

register('./vite_url_hooks.mjs', import.meta.url);

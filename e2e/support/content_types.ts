// The content types our test hosts send for the files of a build, by file ending.

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
};

/** The type for a file ending such as ".js" (what `extname` gives). */
export function contentTypeOf(ending: string): string {
  return TYPES[ending] ?? 'application/octet-stream';
}

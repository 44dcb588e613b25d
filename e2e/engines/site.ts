// The test copy of the build that the cross-engine flows load, and the server that serves it.
// The copy is dist/ with three additions, none of which ever ships: the page's recorder as its
// first script (and in the offline cache, so an offline reload keeps it), and the game's eleven
// sounds as WAV files, rendered here in Node by the game's own code, for the engines to decode.

import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { renderSoundsOnThisThread, type SoundBank } from '../../src/core/audio/render';
import { contentTypeOf } from '../support/content_types';

export const RECORDER_PATH = 'engines/recorder.js';

/** One of the game's sound files, as the page should hold it. */
export interface SoundFile {
  readonly name: string;
  readonly bytes: number;
  readonly samples: number;
  readonly hash: string; // FNV-1a, as the recorder computes it
}

/** FNV-1a over the bytes; the recorder hashes what the page decodes the same way. */
export function fnv1a(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function soundFiles(bank: SoundBank): [string, Uint8Array][] {
  return [
    ['drop', bank.drop],
    ['match', bank.match],
    ['chain', bank.chain],
    ['fail', bank.fail],
    ['gameOver', bank.gameOver],
    ['levelUp', bank.levelUp],
    ['stageWin', bank.stageWin],
    ...[...bank.bgm],
  ];
}

const WAV_HEADER_BYTES = 44;
const SAMPLE_BYTES = 2;

/** Makes the test copy in `out` from the build in `dist`; returns the sounds it placed. */
export function makeTestCopy(dist: string, out: string): SoundFile[] {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`no build in ${dist}: run \`npm run build\` first`);
  rmSync(out, { recursive: true, force: true });
  cpSync(dist, out, { recursive: true });
  mkdirSync(join(out, 'engines', 'sounds'), { recursive: true });
  writeFileSync(join(out, RECORDER_PATH), readFileSync(new URL('./recorder.js', import.meta.url)));

  // First in <head> after the policy, so that it runs before any of the game's scripts.
  const html = readFileSync(indexPath, 'utf8');
  const tag = `<script src="./${RECORDER_PATH}"></script>`;
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
  const withRecorder = policy
    ? html.replace(policy[0], `${policy[0]}\n    ${tag}`)
    : html.replace(/<head>/i, `<head>\n    ${tag}`);
  if (withRecorder === html) throw new Error('index.html has no <head> to put the recorder in');
  writeFileSync(join(out, 'index.html'), withRecorder);

  const swPath = join(out, 'sw.js');
  if (existsSync(swPath)) {
    const sw = readFileSync(swPath, 'utf8');
    const files = /const FILES = (\[[^\]]*\]);/.exec(sw);
    if (!files) throw new Error('sw.js has no FILES list to add the recorder to');
    const list = [...(JSON.parse(files[1]!) as string[]), `./${RECORDER_PATH}`];
    writeFileSync(swPath, sw.replace(files[0], `const FILES = ${JSON.stringify(list)};`));
  }

  const sounds: SoundFile[] = [];
  for (const [name, bytes] of soundFiles(renderSoundsOnThisThread())) {
    writeFileSync(join(out, 'engines', 'sounds', `${name}.wav`), bytes);
    sounds.push({ name, bytes: bytes.length, samples: (bytes.length - WAV_HEADER_BYTES) / SAMPLE_BYTES, hash: fnv1a(bytes) });
  }
  writeFileSync(join(out, 'engines', 'sounds', 'index.json'), JSON.stringify(sounds));
  return sounds;
}

/** A static server for one engine's flow; stopping it is the flow's way of going offline. */
export class Site {
  private server: Server | null = null;

  constructor(
    private readonly root: string,
    readonly port: number,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return `${this.origin}/${path.replace(/^\//, '')}`;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    const server = createServer((req, res) => {
      let path = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(this.root, path));
      if (!file.startsWith(this.root + sep) || !existsSync(file) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404).end();
        return;
      }
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': contentTypeOf(extname(file)),
        'content-length': body.length,
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  /** Closes the server and every open connection: from now on nothing answers on this port. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

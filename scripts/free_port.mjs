// Free TCP ports on the loopback address, for test and benchmark servers: fixed ports collide
// when two runs share a machine, and a server some other process left running must never be
// mistaken for ours.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that was free a moment ago (asks the system for one). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The same, for callers that cannot wait (a config file read synchronously). */
export function freePortSync() {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

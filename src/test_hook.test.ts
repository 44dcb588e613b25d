import { describe, expect, it } from 'vitest';
import { testHookAllowed } from './test_hook';

describe('where the test hook may be armed', () => {
  // Page addresses as a player's browser would show them; the page sees location.hostname.
  const cases: [address: string, shippedBuild: boolean][] = [
    ['http://127.0.0.1:4173/', true],
    ['http://127.9.8.7/', true],
    ['http://127.1:4173/', true], // the browser writes it out as 127.0.0.1
    ['http://localhost:5173/', true],
    ['http://LOCALHOST./', true],
    ['http://game.localhost/', true],
    ['http://[::1]:4173/', true],
    ['http://192.168.1.20:4173/', false],
    ['http://10.0.0.2/', false],
    ['https://hazewell.example/', false],
    ['https://localhost.example.com/', false],
    ['https://evillocalhost/', false],
    ['https://127.0.0.1.example.com/', false],
    ['http://[::2]/', false],
    ['http://[::ffff:127.0.0.1]/', false], // loopback too, but left out: refusing it costs nothing
  ];

  it.each(cases)('%s: in the shipped build %s, in a build for tests always', (address, shipped) => {
    const { hostname } = new URL(address);
    expect(testHookAllowed(hostname, false)).toBe(shipped);
    expect(testHookAllowed(hostname, true)).toBe(true);
  });
});

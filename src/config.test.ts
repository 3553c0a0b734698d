import { describe, expect, it } from 'vitest';
import { isLoopbackHost, mayCarrySecret } from './config';

describe('plain http carries the password only to this machine', () => {
  // Each host as the URL parser hands it on, so forms that only become loopback once normalised
  // count as what they are.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.12.0.254', true],
    ['127.100.200.255', true],
    ['localhost', true],
    ['[::1]', true],
    ['LOCALHOST', true],
    ['0x7f.0.0.1', true],
    ['2130706433', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['127.attacker.example', false],
    ['localhost.evil.example', false],
    ['evil-localhost', false],
    ['127.0.0.1.nip.io', false],
    ['[::2]', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['okul.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    const url = `http://${host}:8787/tebrano/login_ogretmen.php`;
    expect(isLoopbackHost(new URL(url).hostname)).toBe(loopback);
    expect(mayCarrySecret(url)).toBe(loopback);
    expect(mayCarrySecret(url.replace('http:', 'https:'))).toBe(true);
  });

  // Strings no URL parser hands on, for the host test alone: a bracket or "127." that does not
  // stand at the end it belongs to.
  it.each(['l[ocalhost', 'localh]ost', 'x127.0.0.1'])('%j is not a loopback host', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });

  it.each(['ftp://127.0.0.1/x', 'ws://localhost/x', 'not a url', ''])('%j is refused', (url) => {
    expect(mayCarrySecret(url)).toBe(false);
  });
});

import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lanAddress, lanCertificate } from './lan.mjs';

const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false }) as NetworkInterfaceInfo;

describe('lanAddress', () => {
  it.each([
    [
      'the Wi-Fi address',
      { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    [
      'past container bridges and VPN tunnels',
      {
        docker0: [v4('172.17.0.1')],
        'br-1a2b': [v4('172.18.0.1')],
        wg0: [v4('10.8.0.2')],
        eth0: [v4('10.0.0.7')],
      },
      '10.0.0.7',
    ],
  ])('finds %s', (_case, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });

  it('says how to go on when no interface has a reachable IPv4 address', () => {
    expect(() => lanAddress({ lo: [v4('127.0.0.1', true)], docker0: [v4('172.17.0.1')] })).toThrow(
      /TOLVANE_LAN_ADDRESS/,
    );
  });
});

describe('lanCertificate', () => {
  it('makes a certificate for the address, and a new one once the address has changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-cert-'));
    try {
      const { certFile } = await lanCertificate(dir, '127.0.0.1');
      const first = readFileSync(certFile, 'utf8');
      expect(new X509Certificate(first).checkIP('127.0.0.1')).toBe('127.0.0.1');
      await lanCertificate(dir, '127.0.0.1');
      expect(readFileSync(certFile, 'utf8')).toBe(first);

      await lanCertificate(dir, '127.0.0.2');
      const moved = new X509Certificate(readFileSync(certFile, 'utf8'));
      expect(moved.checkIP('127.0.0.2')).toBe('127.0.0.2');
      expect(moved.checkIP('127.0.0.1')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

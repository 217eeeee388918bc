import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicyMeta } from './csp.ts';

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
const connectSrc = (policy: string) => directive(policy, 'connect-src');

describe('the Content-Security-Policy', () => {
  it('lets the app connect to itself, both servers and the crash-report origin only', () => {
    const policy = contentSecurityPolicy({
      serverUrl: 'https://shop.example/',
      altServerUrl: 'http://[::1]:8081',
      crashReportDsn: 'https://public@o1.ingest.example:8443/42',
    });
    expect(connectSrc(policy)).toBe(
      "connect-src 'self' https://shop.example http://[::1]:8081 https://o1.ingest.example:8443",
    );
    expect(policy).toContain("frame-ancestors 'none'");
    // Pictures from the two servers, never from the crash-report service or anywhere else.
    expect(directive(policy, 'img-src')).toBe("img-src 'self' https://shop.example http://[::1]:8081");
  });

  it('adds the sources of further servers to connections and pictures, and loosens nothing else', () => {
    const config = {
      serverUrl: 'http://127.0.0.1:8080',
      altServerUrl: 'http://127.0.0.1:8081',
      crashReportDsn: '',
    };
    const plain = contentSecurityPolicy(config).split('; ');
    const extended = contentSecurityPolicy(config, { extraServers: ['http://127.0.0.1:*'] }).split('; ');
    expect(extended.filter((d) => !plain.includes(d))).toEqual([
      "connect-src 'self' http://127.0.0.1:8080 http://127.0.0.1:8081 http://127.0.0.1:*",
      "img-src 'self' http://127.0.0.1:8080 http://127.0.0.1:8081 http://127.0.0.1:*",
    ]);
    expect(extended).toHaveLength(plain.length);
  });

  it('leaves out an empty DSN, a repeated server and what a page cannot set for itself', () => {
    const policy = contentSecurityPolicy(
      { serverUrl: 'http://127.0.0.1:8080', altServerUrl: 'http://127.0.0.1:8080', crashReportDsn: '' },
      { meta: true },
    );
    expect(connectSrc(policy)).toBe("connect-src 'self' http://127.0.0.1:8080");
    expect(policy).not.toContain('frame-ancestors');
  });

  it.each([
    [
      'replaces the policy a page carries',
      '<head><meta http-equiv="Content-Security-Policy" content="default-src *" /><title>x</title></head>',
      '<head><meta http-equiv="Content-Security-Policy" content="default-src &quot;x&quot;" /><title>x</title></head>',
    ],
    [
      'puts one after the charset of a page without',
      '<head>\n    <meta charset="UTF-8" />\n    <title>x</title></head>',
      '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src &quot;x&quot;" />\n    <title>x</title></head>',
    ],
  ])('%s', (_, page, expected) => {
    expect(withPolicyMeta(page, 'default-src "x"')).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicyMeta } from './csp.ts';

const connectSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '));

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

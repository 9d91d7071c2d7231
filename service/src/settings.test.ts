/*
 * Runs the four setting parsers on raw environment strings: accepted spellings with their parsed
 * values, and malformed ones that must throw. Each refusal is matched against the variable's name,
 * so the error has to say which setting is malformed. The parsers get their strings directly, so
 * no process environment is read or changed.
 */
import { describe, expect, it } from 'vitest';
import { parseCorsOrigins, parsePublicUrl, parseSandbox, parseTrustProxy } from './settings.js';

describe('service settings', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('TRUST_PROXY=%j trusts %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Words such as 'on' name no proxy, /33 exceeds the 32 bits of an IPv4 address, and a second
  // slash leaves a surplus part.
  it.each(['on', 'true', 'proxy.example', '10.0.0.0/33', '1.2.3', '10.0.0.1/8/1'])('TRUST_PROXY=%j stops the start', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });

  it.each([
    [undefined, null],
    ['https://tavro.example', 'https://tavro.example'],
    ['https://tavro.example/', 'https://tavro.example'],
    ['http://192.168.1.5:8080/operator/', 'http://192.168.1.5:8080/operator'],
  ])('PUBLIC_URL=%j gives the base %j', (value, expected) => {
    expect(parsePublicUrl(value)).toBe(expected);
  });

  it.each(['tavro.example', 'ftp://tavro.example', 'https://tavro.example/?x=1', 'https://user:pw@tavro.example'])(
    'PUBLIC_URL=%j stops the start',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow(/PUBLIC_URL/);
    },
  );

  it('CORS_ORIGINS lists origins, and refuses anything with a path', () => {
    expect(parseCorsOrigins('')).toEqual([]);
    // The capital in App comes back lowercase, and the blank after the comma is trimmed.
    expect(parseCorsOrigins('https://App.example, http://10.0.0.2:5173')).toEqual(['https://app.example', 'http://10.0.0.2:5173']);
    expect(() => parseCorsOrigins('https://app.example/')).toThrow(/CORS_ORIGINS/);
    expect(() => parseCorsOrigins('*')).toThrow(/CORS_ORIGINS/);
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
    ['OFF', false],
    ['false', false],
  ])('SANDBOX=%j serves the stand-ins: %j', (value, expected) => {
    expect(parseSandbox(value)).toBe(expected);
  });

  it('SANDBOX with another value stops the start', () => {
    expect(() => parseSandbox('maybe')).toThrow(/SANDBOX/);
  });
});

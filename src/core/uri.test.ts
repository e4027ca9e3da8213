/*
 * Tables of inputs and results for the strict URI parser and for the origin form built from what
 * it returns. Accepted texts are compared part by part, exactly as written, and refused ones must
 * give null. The port and origin tables then use 443 as the default port and start from texts that
 * parse.
 */
import { normalOrigin, parseUri } from './uri';

type Parts = [
  scheme: string,
  userinfo: string | null,
  host: string | null,
  port: string | null,
  path: string,
  query: string | null,
  fragment: string | null,
];

describe('parseUri', () => {
  // Case and escapes must come back untouched, since only `normalOrigin` changes them. The last
  // row looks like a host and port, but without "//" the text before the first colon is the
  // scheme, dots being allowed there, and 8443 is the path.
  test.each<[string, Parts]>([
    ['https://example.com', ['https', null, 'example.com', null, '', null, null]],
    ['HTTPS://Example.COM/', ['HTTPS', null, 'Example.COM', null, '/', null, null]],
    ['https://example.com:8443/a/b', ['https', null, 'example.com', '8443', '/a/b', null, null]],
    ['https://example.com:', ['https', null, 'example.com', '', '', null, null]],
    ['https://user:pw@example.com', ['https', 'user:pw', 'example.com', null, '', null, null]],
    ['https://@example.com', ['https', '', 'example.com', null, '', null, null]],
    ['https://example.com?', ['https', null, 'example.com', null, '', '', null]],
    ['https://example.com/?a=1&b=/?#', ['https', null, 'example.com', null, '/', 'a=1&b=/?', '']],
    ['https://example.com#top', ['https', null, 'example.com', null, '', null, 'top']],
    ['https://[::1]:8443', ['https', null, '[::1]', '8443', '', null, null]],
    ['https://[2001:DB8::7]/', ['https', null, '[2001:DB8::7]', null, '/', null, null]],
    ['https://[::ffff:192.0.2.1]', ['https', null, '[::ffff:192.0.2.1]', null, '', null, null]],
    ['https://[1:2:3:4:5:6:7:8]', ['https', null, '[1:2:3:4:5:6:7:8]', null, '', null, null]],
    ['https://[v1.fe80::a+en1]', ['https', null, '[v1.fe80::a+en1]', null, '', null, null]],
    ['https://192.0.2.1:443', ['https', null, '192.0.2.1', '443', '', null, null]],
    ['https:///path', ['https', null, '', null, '/path', null, null]],
    [
      'https://a%2Db.example/%7Euser',
      ['https', null, 'a%2Db.example', null, '/%7Euser', null, null],
    ],
    ['mailto:someone@example.com', ['mailto', null, null, null, 'someone@example.com', null, null]],
    ['urn:a:b', ['urn', null, null, null, 'a:b', null, null]],
    ['example.com:8443', ['example.com', null, null, null, '8443', null, null]],
  ])('%s', (text, parts) => {
    const uri = parseUri(text);
    expect(uri).not.toBeNull();
    expect([
      uri!.scheme,
      uri!.userinfo,
      uri!.host,
      uri!.port,
      uri!.path,
      uri!.query,
      uri!.fragment,
    ]).toEqual(parts);
  });

  test.each([
    '',
    'example.com',
    '//example.com',
    '1https://example.com',
    'ht tp://example.com',
    'https://exa mple.com',
    ' https://example.com',
    'https://example.com\n',
    'https://example.com:84a3',
    'https://example.com:-1',
    'https://a@b@example.com',
    'https://us[er@example.com',
    'https://example.com/%zz',
    'https://example.com/%4',
    'https://example.com/a b',
    'https://example.com/?q=%',
    'https://example.com/#a#b',
    'https://example.com/é',
    'https://[::1',
    'https://[::1]x',
    'https://[::1]:x',
    'https://[1:2:3:4:5:6:7:8:9]',
    'https://[1:2:3:4:5:6:7]',
    'https://[1::2::3]',
    'https://[12345::]',
    'https://[::1.2.3.256]',
    'https://[1.2.3.4::]',
    'https://[fe80::1%25eth0]',
    'https://::1',
  ])('%j is not a URI', (text) => {
    expect(parseUri(text)).toBeNull();
  });

  // An empty port counts as absent and gives the default. A written 0 must not be mistaken for a
  // missing port, and 99999 comes through because the parser tests for digits, not for a range.
  test.each([
    ['https://example.com', 443],
    ['https://example.com:', 443],
    ['https://example.com:8443', 8443],
    ['https://example.com:0', 0],
    ['https://example.com:99999', 99999],
  ])('%s has the effective port %d', (text, port) => {
    expect(parseUri(text)!.effectivePort(443)).toBe(port);
  });
});

describe('normalOrigin', () => {
  // Ports are compared as numbers: "0443" equals 443 and is dropped, while "08443" differs and is
  // written without its zero. The host is lower-cased first and its escapes raised afterwards, so
  // "A%2db" becomes "a%2Db".
  test.each([
    ['https://example.com', 'https://example.com'],
    ['HTTPS://Example.COM/', 'https://example.com'],
    ['https://Example.com:443', 'https://example.com'],
    ['https://example.com:0443', 'https://example.com'],
    ['https://example.com:8443/', 'https://example.com:8443'],
    ['https://example.com:08443', 'https://example.com:8443'],
    ['https://example.com:', 'https://example.com'],
    ['https://[2001:DB8::7]:443', 'https://[2001:db8::7]'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://A%2db.Example', 'https://a%2Db.example'],
  ])('%s is written %s', (text, origin) => {
    expect(normalOrigin(parseUri(text)!, 443)).toBe(origin);
  });
});

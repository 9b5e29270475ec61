import { describe, expect, it } from 'vitest';
import { Instance } from './instance';
import { parseIpv6, removeDotSegments } from './uri_syntax';

describe('Instance.parse', () => {
  it.each([
    ['tasks.example', 'https://tasks.example/', 'tasks.example', true],
    ['  HTTPS://Tasks.Example:443/api \n', 'https://tasks.example/api/', 'tasks.example', true],
    ['http://localhost:8080', 'http://localhost:8080/', 'localhost:8080', true],
    ['https://tasks.example/x?y=1#z', 'https://tasks.example/x/', 'tasks.example', true],
    ['http://127.0.0.1:3000/api', 'http://127.0.0.1:3000/api/', '127.0.0.1:3000', true],
    ['http://127.200.3.4', 'http://127.200.3.4/', '127.200.3.4', true],
    ['http://[::1]:8080', 'http://[::1]:8080/', '::1:8080', true],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[0:0:0:0:0:0:0:1]/', '0:0:0:0:0:0:0:1', true],
    ['http://[FE80::1]', 'http://[fe80::1]/', 'fe80::1', false],
    ['http://[::ffff:127.0.0.1]', 'http://[::ffff:127.0.0.1]/', '::ffff:127.0.0.1', false],
    ['http://tasks.example', 'http://tasks.example/', 'tasks.example', false],
    ['http://192.168.1.20:8080/base/', 'http://192.168.1.20:8080/base/', '192.168.1.20:8080', false],
    ['http://localhost.example', 'http://localhost.example/', 'localhost.example', false],
    ['http://127.000.0.1', 'http://127.000.0.1/', '127.000.0.1', false],
    ['https://tasks.example:443', 'https://tasks.example/', 'tasks.example', true],
    ['https://tasks.example:8443', 'https://tasks.example:8443/', 'tasks.example:8443', true],
    ['http://tasks.example:80/', 'http://tasks.example/', 'tasks.example', false],
    ['http://tasks.example:443/', 'http://tasks.example:443/', 'tasks.example:443', false],
    ['https://tasks.example:00080', 'https://tasks.example:80/', 'tasks.example:80', true],
    ['https://tasks.example:/', 'https://tasks.example/', 'tasks.example', true],
    ['https://tasks.example/a/./b/../c', 'https://tasks.example/a/c/', 'tasks.example', true],
    ['https://tasks.example/../..', 'https://tasks.example/', 'tasks.example', true],
    ['https://tasks.example/%7euser/%2E%2E/x%2fy', 'https://tasks.example/x%2Fy/', 'tasks.example', true],
    ['https://tasks.example/Base//', 'https://tasks.example/Base//', 'tasks.example', true],
    ['https://t%41sks.example', 'https://tasks.example/', 'tasks.example', true],
    ['https://tasks.example?only=query', 'https://tasks.example/', 'tasks.example', true],
    ['https://tasks.example#', 'https://tasks.example/', 'tasks.example', true],
    ['https:/x://tasks.example', null, null, null],
  ])('%j gives %j', (text, url, name, secure) => {
    const instance = Instance.parse(text);
    if (url === null) {
      expect(instance).toBeNull();
      return;
    }
    expect(instance?.toString()).toBe(url);
    expect(instance?.name).toBe(name);
    expect(instance?.isSecure).toBe(secure);
  });

  it.each([
    ['', 'empty'],
    ['   \t', 'blank'],
    ['tasks .example', 'inner space'],
    ['tasks.example/a\u00a0b', 'inner no-break space'],
    ['https://user@tasks.example', 'user information'],
    ['https://user:secret@tasks.example', 'user and password'],
    ['https://@tasks.example', 'empty user information'],
    ['https://:8080', 'empty host'],
    ['https:///x', 'empty host before the path'],
    ['ftp://tasks.example', 'another scheme'],
    ['host/path://x', 'no scheme'],
    ['mailto:someone', 'a port that is not a number'],
    ['https://tasks.example:65536', 'a port out of range'],
    ['https://tasks.example:12a', 'a port with letters'],
    ['https://tâches.example', 'a host outside ASCII'],
    ['https://tasks.example/ä', 'a path outside ASCII'],
    ['https://tasks.example/a\\b', 'a backslash'],
    ['https://tasks.example/<x>', 'characters a URI never holds'],
    ['https://tasks.example/?q=<x>', 'characters a URI never holds, in the query'],
    ['https://tasks%2fevil.example', 'an escaped slash in the host'],
    ['https://tasks.example%', 'a broken escape'],
    ['https://[::1', 'an unclosed IPv6 literal'],
    ['https://[::1]x', 'text after an IPv6 literal'],
    ['https://[v1.x]', 'a future address form'],
    ['https://[fe80::1%25eth0]', 'a zone identifier'],
    ['https://[1:2:3:4:5:6:7:8:9]', 'an IPv6 address with nine groups'],
    ['1http://tasks.example', 'a scheme starting with a digit'],
  ])('refuses %j (%s)', (text) => {
    expect(Instance.parse(text)).toBeNull();
  });

  it('compares by URL text', () => {
    expect(Instance.parse('tasks.example')?.equals(Instance.parse('https://TASKS.example:443/'))).toBe(true);
    expect(Instance.parse('https://tasks.example')?.equals(Instance.parse('http://tasks.example'))).toBe(
      false,
    );
    expect(Instance.parse('https://tasks.example/A')?.equals(Instance.parse('https://tasks.example/a'))).toBe(
      false,
    );
  });

  it('gives a text that parses back to the same instance', () => {
    for (const text of [
      'tasks.example',
      'http://[::1]:8080/x',
      'https://a.example/%7Ex/%20y/',
      'http://127.0.0.1:9/',
    ]) {
      const instance = Instance.parse(text) as Instance;
      expect(Instance.parse(instance.toString())?.toString()).toBe(instance.toString());
    }
  });
});

describe('uri syntax', () => {
  it.each([
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['1::', [1, 0, 0, 0, 0, 0, 0, 0]],
    ['::ffff:1.2.3.4', [0, 0, 0, 0, 0, 0xffff, 0x0102, 0x0304]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['1:2:3:4:5:6:7::', [1, 2, 3, 4, 5, 6, 7, 0]],
    ['1:2:3:4:5:6:7:8::', null],
    ['1::2::3', null],
    ['1.2.3.4::', null],
    ['12345::', null],
    [':1::', null],
  ])('reads the IPv6 address %j', (text, groups) => {
    expect(parseIpv6(text)).toEqual(groups);
  });

  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/..', '/'],
    ['/a/..', '/'],
    ['/a/.', '/a/'],
  ])('removes the dot segments of %j', (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});

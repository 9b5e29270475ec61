import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { frame, utf8 } from './frame';
import {
  authenticatorDigest,
  canonicalInstanceUrl,
  KeyProofPurpose,
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigest,
  newPasswordDigest,
  newPhraseDigest,
  PasswordProofPurpose,
  passwordIdentity,
  proofKeyDigest,
} from './key_proof';

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('canonical instance URL', () => {
  it('writes the lower-case scheme and host, a non-default port and a path ending in "/"', () => {
    const cases: [string, string][] = [
      ['  HTTPS://Todo.Example.COM:443/Base  ', 'https://todo.example.com/Base/'],
      ['https://todo.example.com', 'https://todo.example.com/'],
      ['http://localhost:80/', 'http://localhost/'],
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
      ['https://example.com:8443/a/b/?q=1#frag', 'https://example.com:8443/a/b/'],
      ['http://[::1]:8080/x', 'http://[::1]:8080/x/'],
      ['https://[2001:DB8::1]', 'https://[2001:db8::1]/'],
    ];
    for (const [text, canonical] of cases) expect(canonicalInstanceUrl(text), text).toBe(canonical);
  });

  it('refuses other schemes, user information, a missing host and texts that do not parse', () => {
    for (const text of [
      'ftp://example.com/',
      'example.com',
      'https:example.com',
      'https://user@example.com/',
      'https://user:secret@example.com/',
      'https://@example.com/',
      'https:///path',
      'https://',
      'https://exa mple.com/',
      'https://example.com:99999/',
      'https://example.com\\@evil.example/',
      '',
    ]) {
      let error: unknown;
      try {
        canonicalInstanceUrl(text);
      } catch (caught) {
        error = caught;
      }
      expect(error, text).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe("Not an instance's base URL");
      expect((error as FormatError).source).toBe(text);
    }
  });
});

describe('identities and key proof messages', () => {
  const challenge = bytes(16, 0xab);
  const url = 'https://todo.example.com/';

  it('frames the identity from its label, challenge, URL, purpose text and digest', () => {
    const digest = bytes(32, 1);
    expect(passwordIdentity(challenge, url, digest, 'newPassword')).toEqual(
      frame(utf8('corvane srp identity v2'), challenge, utf8(url), utf8('new password'), digest),
    );
    expect(keyProofMessage(challenge, bytes(32, 2), url, 'mendLink')).toEqual(
      frame(
        utf8('corvane key proof v3'),
        challenge,
        bytes(32, 2),
        utf8(url),
        utf8('mend link'),
        new Uint8Array(0),
      ),
    );
  });

  it('differs for every purpose and every change of a framed item', () => {
    const seen = new Set<string>();
    const add = (message: Uint8Array) => seen.add(Buffer.from(message).toString('hex'));
    for (const purpose of Object.keys(PasswordProofPurpose) as (keyof typeof PasswordProofPurpose)[]) {
      add(passwordIdentity(challenge, url, new Uint8Array(0), purpose));
    }
    for (const purpose of Object.keys(KeyProofPurpose) as (keyof typeof KeyProofPurpose)[]) {
      add(keyProofMessage(challenge, bytes(32, 2), url, purpose));
    }
    add(passwordIdentity(bytes(16, 0xac), url, new Uint8Array(0), 'signIn'));
    add(passwordIdentity(challenge, 'https://todo.example.org/', new Uint8Array(0), 'signIn'));
    add(passwordIdentity(challenge, url, bytes(1, 0), 'signIn'));
    add(keyProofMessage(challenge, bytes(32, 3), url, 'unlockKeys'));
    add(keyProofMessage(challenge, bytes(32, 2), url, 'unlockKeys', { digest: bytes(32, 0) }));
    expect(seen.size).toBe(11 + 5 + 5);
  });

  it('refuses a challenge id that is not 16 bytes', () => {
    expect(() => passwordIdentity(bytes(15, 0), url, new Uint8Array(0), 'signIn')).toThrow(
      'must be 16 bytes',
    );
  });
});

describe('digests of changes', () => {
  const costs = { algorithm: 'argon2id13', opsLimit: 3, memLimit: 67108864 };
  const wrapped = { nonce: bytes(24, 4), cipherText: bytes(112, 5) };

  it('are SHA-256 of the labelled frame, with the costs as decimal text', () => {
    const digest = newPasswordDigest(bytes(16, 1), costs, bytes(384, 2), wrapped);
    expect(digest).toHaveLength(32);
    const again = newPasswordDigest(bytes(16, 1), { ...costs }, bytes(384, 2), { ...wrapped });
    expect(again).toEqual(digest);
    // The framing keeps item boundaries: moving a byte from one item to the next changes the digest.
    const moved = newPasswordDigest(bytes(16, 1), costs, bytes(384, 2), {
      nonce: bytes(23, 4),
      cipherText: new Uint8Array([4, ...bytes(112, 5)]),
    });
    expect(moved).not.toEqual(digest);
  });

  it('change whenever any item changes, and differ between kinds of change', () => {
    const hex = (d: Uint8Array) => Buffer.from(d).toString('hex');
    const digests = [
      newPasswordDigest(bytes(16, 1), costs, bytes(384, 2), wrapped),
      newPasswordDigest(bytes(16, 9), costs, bytes(384, 2), wrapped),
      newPasswordDigest(bytes(16, 1), { ...costs, algorithm: 'argon2i13' }, bytes(384, 2), wrapped),
      newPasswordDigest(bytes(16, 1), { ...costs, opsLimit: 4 }, bytes(384, 2), wrapped),
      newPasswordDigest(bytes(16, 1), { ...costs, memLimit: 67108865 }, bytes(384, 2), wrapped),
      newPasswordDigest(bytes(16, 1), costs, bytes(384, 3), wrapped),
      newPasswordDigest(bytes(16, 1), costs, bytes(384, 2), { ...wrapped, nonce: bytes(24, 6) }),
      newPasswordDigest(bytes(16, 1), costs, bytes(384, 2), { ...wrapped, cipherText: bytes(112, 6) }),
      newKeysPasswordDigest(bytes(16, 1), costs, bytes(384, 2), wrapped),
      newKeysPasswordDigest(bytes(16, 1), costs, bytes(32, 2), wrapped),
      newPhraseDigest(wrapped, bytes(32, 7)),
      newPhraseDigest(wrapped, bytes(32, 8)),
      authenticatorDigest(bytes(16, 1)),
      authenticatorDigest(bytes(16, 2)),
      mendLinkDigest(bytes(16, 1)),
      proofKeyDigest(bytes(16, 1)),
    ];
    expect(new Set(digests.map(hex)).size).toBe(digests.length);
  });
});

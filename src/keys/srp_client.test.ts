/*
 * Runs the client side of SRP-6a, and the arithmetic under it, against fixed numbers and against
 * the server-side formulas. Values flow from x to the verifier v, from v and b to the server value
 * B, and from B through respond to the proofs M1 and M2. A client is given a fixed private
 * exponent where results must be reproducible, and draws its own where freshness is the point. The
 * last two groups test the byte forms of numbers and modPow, on which the rest depends.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { concatBytes, utf8 } from './frame';
import { SrpClient, SrpClientProof, SrpClientRefused } from './srp_client';
import { numberOfHex, SrpGroup } from './srp_group';
import {
  bytesOf,
  modPow,
  numberOf,
  paddedBytesOf,
  srpClientSecret,
  srpMultiplier,
  srpScrambler,
  srpServerSecret,
  srpServerValue,
  srpVerifier,
} from './srp_math';

/** RFC 5054, Appendix A (1024-bit group) and Appendix B (its test vector, with SHA-1). */
const rfc = {
  group: new SrpGroup(
    numberOfHex(`EEAF0AB9 ADB38DD6 9C33F80A FA8FC5E8 60726187 75FF3C0B 9EA2314C 9C256576 D674DF74 96EA81D3
      383B4813 D692C6E0 E0D5D8E2 50B98BE4 8E495C1D 6089DAD1 5DC7D7B4 6154D6B6 CE8EF4AD 69B15D49 82559B29
      7BCF1885 C529F566 660E57EC 68EDBC3C 05726CC0 2FD4CBF4 976EAA9A FD5138FE 8376435B 9FC61D2F C0EB06E3`),
    2n,
    sha1,
  ),
  I: 'alice',
  P: 'password123',
  s: 'BEB25379 D1A8581E B5A72767 3A2441EE',
  k: '7556AA04 5AEF2CDD 07ABAF0F 665C3E81 8913186F',
  x: '94B7555A ABE9127C C58CCF49 93DB6CF8 4D16C124',
  v: `7E273DE8 696FFC4F 4E337D05 B4B375BE B0DDE156 9E8FA00A 9886D812 9BADA1F1 822223CA 1A605B53 0E379BA4
      729FDC59 F105B478 7E5186F5 C671085A 1447B52A 48CF1970 B4FB6F84 00BBF4CE BFBB1681 52E08AB5 EA53D15C
      1AFF87B2 B9DA6E04 E058AD51 CC72BFC9 033B564E 26480D78 E955A5E2 9E7AB245 DB2BE315 E2099AFB`,
  a: '60975527 035CF2AD 1989806F 0407210B C81EDC04 E2762A56 AFD529DD DA2D4393',
  b: 'E487CB59 D31AC550 471E81F0 0F6928E0 1DDA08E9 74A004F4 9E61F5D1 05284D20',
  A: `61D5E490 F6F1B795 47B0704C 436F523D D0E560F0 C64115BB 72557EC4 4352E890 3211C046 92272D8B 2D1A5358
      A2CF1B6E 0BFCF99F 921530EC 8E393561 79EAE45E 42BA92AE ACED8251 71E1E8B9 AF6D9C03 E1327F44 BE087EF0
      6530E69F 66615261 EEF54073 CA11CF58 58F0EDFD FE15EFEA B349EF5D 76988A36 72FAC47B 0769447B`,
  B: `BD0C6151 2C692C0C B6D041FA 01BB152D 4916A1E7 7AF46AE1 05393011 BAF38964 DC46A067 0DD125B9 5A981652
      236F99D9 B681CBF8 7837EC99 6C6DA044 53728610 D0C6DDB5 8B318885 D7D82C7F 8DEB75CE 7BD4FBAA 37089E6F
      9C6059F3 88838E7A 00030B33 1EB76840 910440B1 B27AAEAE EB4012B7 D7665238 A8E3FB00 4B117B58`,
  u: 'CE38B959 3487DA98 554ED47D 70A7AE5F 462EF019',
  S: `B0DC82BA BCF30674 AE450C02 87745E79 90A3381F 63B387AA F271A10D 233861E3 59B48220 F7C4693C 9AE12B0A
      6F67809F 0876E2D0 13800D6C 41BB59B6 D5979B5C 00A172B4 A2A5903A 0BDCAF8A 709585EB 2AFAFA8F 3499B200
      210DCC1F 10EB3394 3CD67FC8 8A2F39A4 BE5BEC4E C0A3212D C346D7E4 74B29EDE 8A469FFE CA686E5A`,
};
const n = numberOfHex;

describe('SRP-6a against the RFC 5054 test vector', () => {
  it('computes x from the RFC formula, k, v, A, B, u and the premaster secret on both sides', () => {
    const salt = paddedBytesOf(n(rfc.s), 16);
    // The hash of identity and password is worked out here because the client takes x ready made;
    // the inner hash covers "alice:password123", the outer one the salt followed by that digest.
    const x = numberOf(sha1(concatBytes(salt, sha1(utf8(`${rfc.I}:${rfc.P}`)))));
    expect(x).toBe(n(rfc.x));
    const { group } = rfc;
    expect(srpMultiplier(group)).toBe(n(rfc.k));
    const v = srpVerifier(group, x);
    expect(v).toBe(n(rfc.v));
    // Passing the vector's a replaces the random default, without which A could not be compared
    // with a fixed value.
    const client = new SrpClient(group, n(rfc.a));
    expect(client.publicValue).toBe(n(rfc.A));
    expect(srpServerValue(group, v, n(rfc.b))).toBe(n(rfc.B));
    const u = srpScrambler(group, n(rfc.A), n(rfc.B));
    expect(u).toBe(n(rfc.u));
    // Both sides must reach the same S: B − k·g^x leaves g^b, which the client raises to a + u·x,
    // while the server raises A·v^u = g^(a + u·x) to b.
    expect(srpClientSecret(group, n(rfc.B), x, n(rfc.a), u)).toBe(n(rfc.S));
    expect(srpServerSecret(group, n(rfc.A), v, u, n(rfc.b))).toBe(n(rfc.S));
  });

  it('answers B with proofs, and refuses B outside 1 … N − 1', () => {
    const { group } = rfc;
    const client = new SrpClient(group, n(rfc.a));
    const x = n(rfc.x);
    const salt = paddedBytesOf(n(rfc.s), 16);
    const answer = client.respond(utf8('alice'), x, salt, n(rfc.B));
    expect(answer).toBeInstanceOf(SrpClientProof);
    // N − 1 is the largest value let through, so this pins the upper bound from the inside.
    expect(client.respond(utf8('alice'), x, salt, group.N - 1n)).toBeInstanceOf(SrpClientProof);
    // 0 and N are both 0 modulo N, which would give a secret that does not depend on the server's
    // b. The last value equals the valid B modulo N, so it shows that respond compares the number
    // as received and does not reduce it first.
    for (const B of [0n, group.N, group.N + 1n, -1n, group.N * 2n + n(rfc.B)]) {
      // Identity comparison works because a refusal is one shared instance; the second argument of
      // expect names the B that failed.
      expect(client.respond(utf8('alice'), x, salt, B), `${B}`).toBe(SrpClientRefused.value);
    }
  });

  it('refuses a scrambler u of 0', () => {
    // A hash that gives zeros makes u = 0 (and k = 0) for every A and B.
    const zeroHash = new SrpGroup(rfc.group.N, 2n, () => new Uint8Array(20));
    // N is unchanged and B lies within 1 … N − 1, so the range check passes and the refusal can
    // come only from u. With u = 0 the exponent a + u·x would shrink to a.
    const client = new SrpClient(zeroHash, n(rfc.a));
    expect(client.respond(utf8('alice'), n(rfc.x), new Uint8Array(16), n(rfc.B))).toBe(
      SrpClientRefused.value,
    );
  });
});

/** Lower-case hexadecimal of a byte string. */
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('SRP-6a proofs against values worked out apart from this code', () => {
  // M1 = H(H(N) xor H(g), H(I), s, PAD(A), PAD(B), K) and M2 = H(PAD(A), M1, K), computed from the
  // standard's formulas by a separate reference computation for these fixed inputs.
  const cases = [
    {
      name: 'the RFC 5054 test vector (1024-bit group, SHA-1)',
      group: rfc.group,
      identity: rfc.I,
      salt: paddedBytesOf(n(rfc.s), 16),
      x: n(rfc.x),
      a: n(rfc.a),
      b: n(rfc.b),
      M1: '3f3bc67169ea71302599cf1b0f5d408b7b65d347',
      M2: '9cab3c575a11de37d3ac1421a9f009236a48eb55',
    },
    {
      name: 'the 3072-bit group with SHA-256',
      group: SrpGroup.rfc5054Group3072,
      identity: 'person@example.org',
      salt: Uint8Array.from({ length: 16 }, (_, i) => i + 1),
      x: n('1F2E3D4C 5B6A7988 97A6B5C4 D3E2F100 11223344 55667788 99AABBCC DDEEFF00'),
      a: n('0A1B2C3D 4E5F6071 8293A4B5 C6D7E8F9 0A1B2C3D 4E5F6071 8293A4B5 C6D7E8F9'),
      b: n('F0E1D2C3 B4A59687 78695A4B 3C2D1E0F F0E1D2C3 B4A59687 78695A4B 3C2D1E0F'),
      M1: '8d4ab18ac2495a6525033e5cebb37ae671e8cb572caa2062c4919bc12a393c34',
      M2: '596d39694a82f7c8b4c8819f250074a48cbc30abfd0591b30f24ad6a1ae68943',
    },
  ];

  it.each(cases)('gives the expected M1 and M2 for $name', ({ group, identity, salt, x, a, b, M1, M2 }) => {
    // B is built from the verifier and a fixed b, as a server would do it, so with a fixed as well
    // the whole exchange is reproducible.
    const B = srpServerValue(group, srpVerifier(group, x), b);
    const answer = new SrpClient(group, a).respond(utf8(identity), x, salt, B);
    // This has to come before the cast below: a refusal would otherwise surface as a confusing
    // error about missing proof bytes.
    expect(answer).toBeInstanceOf(SrpClientProof);
    const proof = answer as SrpClientProof;
    expect(hexOf(proof.clientProof)).toBe(M1);
    expect(hexOf(proof.serverProof)).toBe(M2);
    // The expected hex is cut into pairs and parsed, 20 bytes for SHA-1 and 32 for SHA-256, so the
    // accepted proof comes from the reference value and not from the object under test.
    expect(proof.verifiesServer(Uint8Array.from(M2.match(/../g)!, (pair) => parseInt(pair, 16)))).toBe(true);
  });
});

describe('SRP-6a in the 3072-bit group', () => {
  const group = SrpGroup.rfc5054Group3072;
  it('has a 3072-bit prime, generator 5 and 384-byte padding', () => {
    // Binary text has no leading zeros, so a length of 3072 also proves that the top bit is set;
    // 3072 / 8 gives the 384 bytes below.
    expect(group.N.toString(2)).toHaveLength(3072);
    expect(group.g).toBe(5n);
    expect(group.byteLength).toBe(384);
    // A mistyped digit would fail these: N and (N − 1) / 2 pass Fermat's test, and 5 is a
    // non-residue, so it generates the whole group of the safe prime.
    const q = (group.N - 1n) / 2n;
    expect(modPow(2n, group.N - 1n, group.N)).toBe(1n);
    expect(modPow(2n, q - 1n, q)).toBe(1n);
    // By Euler's criterion a non-residue raised to (N − 1) / 2 gives −1, which is N − 1 here; a
    // residue would give 1.
    expect(modPow(5n, q, group.N)).toBe(group.N - 1n);
  });

  it('gives a fresh A and M1 on every attempt while the verifier stays', () => {
    const x = 123456789n;
    const v = srpVerifier(group, x);
    const B = srpServerValue(group, v, 987654321n);
    const identity = utf8('identity');
    const salt = new Uint8Array(16);
    // Neither client is given an exponent, so each draws 32 random bytes. Identity, x, salt and B
    // are shared below, which leaves a as the one source of difference between the proofs.
    const first = new SrpClient(group);
    const second = new SrpClient(group);
    expect(first.publicValue).not.toBe(second.publicValue);
    const p1 = first.respond(identity, x, salt, B) as SrpClientProof;
    const p2 = second.respond(identity, x, salt, B) as SrpClientProof;
    expect(p1.clientProof).not.toEqual(p2.clientProof);
    expect(srpVerifier(group, x)).toBe(v);
  });

  it('checks the server proof by length first, then every byte', () => {
    const proof = new SrpClientProof(new Uint8Array(32), new Uint8Array(32).fill(9));
    expect(proof.verifiesServer(new Uint8Array(32).fill(9))).toBe(true);
    // These 31 bytes all match the start of M2, so only the length comparison can turn them down.
    expect(proof.verifiesServer(new Uint8Array(31).fill(9))).toBe(false);
    const last = new Uint8Array(32).fill(9);
    // The difference sits in the last byte, 8 against 9, so a comparison that stopped short of
    // index 31 would wrongly accept it.
    last[31] = 8;
    expect(proof.verifiesServer(last)).toBe(false);
  });
});

describe('byte forms of numbers', () => {
  it('writes bytes() shortest and PAD() to the group length', () => {
    expect(Array.from(bytesOf(0n))).toEqual([0]);
    // 0x1ff has three hex digits, so a zero is put in front, "01ff", before it is cut into two
    // bytes.
    expect(Array.from(bytesOf(0x1ffn))).toEqual([1, 0xff]);
    const withLeadingZero = numberOf(new Uint8Array([0, 0x12, 0x34]));
    // The leading zero byte is lost once the bytes become a number, which is why values are padded
    // to a fixed length before hashing. Padded to 384 bytes, 0x1234 gets 382 zeros in front, and
    // index 381 is the last of them.
    expect(Array.from(bytesOf(withLeadingZero))).toEqual([0x12, 0x34]);
    const padded = paddedBytesOf(withLeadingZero, 384);
    expect(padded).toHaveLength(384);
    expect(Array.from(padded.subarray(381))).toEqual([0, 0x12, 0x34]);
    expect(() => bytesOf(-1n)).toThrow('must not be negative');
    // 2^3072 needs 3073 bits and so 385 bytes, one more than the room given.
    expect(() => paddedBytesOf(1n << 3072n, 384)).toThrow('is longer than 384 bytes');
  });
});

describe('modular powers', () => {
  it('agrees with repeated multiplication, also for 0, 1 and large exponents', () => {
    // A plain loop with one multiplication per unit of the exponent, slow but with no windows or
    // table that could share a mistake with modPow.
    const naive = (base: bigint, exponent: bigint, modulus: bigint) => {
      let result = 1n % modulus;
      // The remainder of a negative bigint is negative, so the modulus is added: −2 becomes 9
      // modulo 11, and 9^3 = 729 leaves 3.
      const reduced = ((base % modulus) + modulus) % modulus;
      for (let i = 0n; i < exponent; i++) result = (result * reduced) % modulus;
      return result;
    };
    // modPow reads five exponent bits at a time. 31 is 11111 and fills one window, while 32 needs
    // a sixth bit and becomes 00001 00000, two windows with the second one zero. The modulus 1
    // must give 0 even though an empty product is 1.
    for (const [base, exponent, modulus] of [
      [3n, 0n, 7n],
      [0n, 0n, 7n],
      [5n, 1n, 7n],
      [5n, 31n, 1000003n],
      [5n, 32n, 1000003n],
      [123456789n, 1000n, 1000000007n],
      [-2n, 3n, 11n],
      [9n, 5n, 1n],
    ] as const) {
      expect(modPow(base, exponent, modulus), `${base}^${exponent} mod ${modulus}`).toBe(
        naive(base, exponent, modulus),
      );
    }
    // Fermat: a^(p−1) = 1 mod p for a large prime.
    const p = (1n << 127n) - 1n;
    // This exponent has 127 bits, padded to 130 and read as 26 windows, far beyond what the loop
    // above could count through.
    expect(modPow(3n, p - 1n, p)).toBe(1n);
    expect(() => modPow(2n, -1n, 7n)).toThrow('must not be negative');
  });
});

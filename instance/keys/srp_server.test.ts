/*
 * Runs the server half of SRP-6a against the client half from the shared key code, using published
 * vector values in place of random ones. The first test carries one exchange through: the verifier
 * and b give B, the client answers B with its proof, and the server's reply goes back to the
 * client for checking. The other tests hand finishSrpServer degenerate inputs and expect null.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import {
  pad,
  SrpClient,
  srpClientProof,
  SrpGroup,
  srpSessionKey,
  srpVerifier,
  type SrpClientProof,
} from '../../src/keys';
import { utf8 } from '../../src/keys/frame';
import { numberOfHex } from '../../src/keys/srp_group';
import { finishSrpServer, startSrpServer } from './srp_server';

/** The 1024-bit group of RFC 5054 with SHA-1, and the x, a and b of its Appendix B. */
const group = new SrpGroup(
  numberOfHex(`EEAF0AB9 ADB38DD6 9C33F80A FA8FC5E8 60726187 75FF3C0B 9EA2314C 9C256576 D674DF74 96EA81D3
    383B4813 D692C6E0 E0D5D8E2 50B98BE4 8E495C1D 6089DAD1 5DC7D7B4 6154D6B6 CE8EF4AD 69B15D49 82559B29
    7BCF1885 C529F566 660E57EC 68EDBC3C 05726CC0 2FD4CBF4 976EAA9A FD5138FE 8376435B 9FC61D2F C0EB06E3`),
  2n,
  sha1,
);
const x = numberOfHex('94B7555A ABE9127C C58CCF49 93DB6CF8 4D16C124');
const a = numberOfHex('60975527 035CF2AD 1989806F 0407210B C81EDC04 E2762A56 AFD529DD DA2D4393');
const b = numberOfHex('E487CB59 D31AC550 471E81F0 0F6928E0 1DDA08E9 74A004F4 9E61F5D1 05284D20');
const B =
  numberOfHex(`BD0C6151 2C692C0C B6D041FA 01BB152D 4916A1E7 7AF46AE1 05393011 BAF38964 DC46A067 0DD125B9
  5A981652 236F99D9 B681CBF8 7837EC99 6C6DA044 53728610 D0C6DDB5 8B318885 D7D82C7F 8DEB75CE 7BD4FBAA 37089E6F
  9C6059F3 88838E7A 00030B33 1EB76840 910440B1 B27AAEAE EB4012B7 D7665238 A8E3FB00 4B117B58`);
/**
 * Since x is given outright, the salt does not shape the verifier here; the server uses it only in
 * computing the expected M1.
 */
const salt = new Uint8Array(16).fill(1);
const identity = utf8('alice');

describe('the instance’s SRP-6a half', () => {
  it('makes the RFC’s B from b and accepts the client’s M1, answering with the M2 it expects', () => {
    const v = srpVerifier(group, x);
    // Passing a fixed draw replaces the random exponent, which makes B reproducible.
    expect(startSrpServer(group, v, () => b)).toEqual({ b, B });
    const client = new SrpClient(group, a);
    const proof = client.respond(identity, x, salt, B) as SrpClientProof;
    const answer = { identity, salt, verifier: v, b, B, clientValue: pad(group, client.publicValue) };
    const M2 = finishSrpServer(group, { ...answer, clientProof: proof.clientProof });
    expect(M2).not.toBeNull();
    expect(proof.verifiesServer(M2!)).toBe(true);
    // The identity is hashed into M1, so a proof made for alice fails under bob though every other
    // value is the same.
    expect(
      finishSrpServer(group, { ...answer, identity: utf8('bob'), clientProof: proof.clientProof }),
    ).toBeNull();
  });

  it('refuses A ≡ 0 mod N, for which an attacker knows S = 0 without the password', () => {
    const v = srpVerifier(group, x);
    // N padded still fits the group's byte length, so it passes the length check and only the A %
    // N test stops it.
    for (const A of [0n, group.N]) {
      // This proof is built on the key for S = 0, the secret the server would itself compute, so
      // the final comparison alone would accept it.
      const forged = srpClientProof(group, identity, salt, A, B, srpSessionKey(group, 0n));
      const answer = { identity, salt, verifier: v, b, B, clientValue: pad(group, A), clientProof: forged };
      expect(finishSrpServer(group, answer), `${A}`).toBeNull();
    }
  });

  it('refuses a scrambler u of 0', () => {
    // With a hash that gives zeros, u = 0 and the expected M1 is all zeros too.
    const zeroHash = new SrpGroup(group.N, 2n, () => new Uint8Array(20));
    // A = 5 passes the length and modulus checks, leaving u as the reason for the null.
    const answer = { identity, salt, verifier: srpVerifier(group, x), b, B, clientValue: pad(group, 5n) };
    expect(finishSrpServer(zeroHash, { ...answer, clientProof: new Uint8Array(20) })).toBeNull();
  });
});

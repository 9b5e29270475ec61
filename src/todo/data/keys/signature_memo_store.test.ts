import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../core/model/bytes_text';
import { SignatureMemo, loadSodium, signatureTagLength } from '../../../keys';
import { readStoredTags, storedText } from './signature_memo_store';

/** As many different tags as asked, their number in the first bytes of each. */
function storedBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count * signatureTagLength);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) {
    view.setUint32(i * signatureTagLength, i * 2_654_435_761);
    bytes.fill(i & 255, i * signatureTagLength + 4, (i + 1) * signatureTagLength);
  }
  return bytes;
}

describe('readStoredTags', () => {
  it('reads a memo over several slices to the tags of a reading in one go, in their order', async () => {
    for (const count of [0, 1, 3072, 3073, 7000]) {
      const bytes = storedBytes(count);
      const tags = await readStoredTags(bytesToBase64(bytes));
      expect([...tags]).toEqual(SignatureMemo.tagsOf(bytes));
      expect(tags.size).toBe(count);
    }
  });

  it.each([
    ['a cut last tag', (text: string) => text.slice(0, -4)],
    [
      'a character outside Base64 in a later slice',
      (text: string) => `${text.slice(0, 70_000)}*${text.slice(70_001)}`,
    ],
    ['padding inside the text', (text: string) => `${text.slice(0, 65_534)}==${text.slice(65_536)}`],
    ['a length that is no whole group', (text: string) => text.slice(0, -1)],
  ])('refuses the whole memo for %s', async (_, spoil) => {
    await expect(readStoredTags(spoil(bytesToBase64(storedBytes(7000))))).rejects.toThrow();
  });
});

describe('storedText', () => {
  it('writes, a slice at a time, the Base64 of the tags in one go, which reads back to them', async () => {
    const sodium = await loadSodium();
    for (const count of [0, 1, 3072, 3073, 7000]) {
      const tags = SignatureMemo.tagsOf(storedBytes(count));
      const memo = new SignatureMemo(sodium, new Uint8Array(32).fill(7));
      memo.noteAll(tags);
      const whole = bytesToBase64(memo.stored());
      memo.noteAll(tags);
      const text = await storedText(memo);
      expect(text).toBe(whole);
      expect(memo.changed).toBe(false);
      expect([...(await readStoredTags(text))]).toEqual(tags);
    }
  });
});

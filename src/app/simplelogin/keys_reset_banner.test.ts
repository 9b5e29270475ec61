import { describe, expect, it } from 'vitest';
import { keysResetText } from './keys_reset_banner';

describe('keysResetText', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  const moment = (at: Date) => `${at.getDate()}.${at.getMonth() + 1}.`;
  it.each([
    ['due, keys kept', -1, true, /^New keys .* can be set up now\. If that was you, finish here/],
    ['due, keys not here', 0, false, /^New keys .*, and whoever has it can set them up now\./],
    ['not due yet', 60_000, true, /^New keys .*: from 10\.3\., whoever has it can set them up\./],
  ])('%s', (_, offset, keysKept, text) => {
    const standing = { resetAt: new Date(now.getTime() + offset), keysKept };
    expect(keysResetText(true, standing, now, moment)).toMatch(text);
    expect(keysResetText(false, standing, now, moment)).toMatch(/^Mit deinem SimpleLogin-Konto/);
  });
});

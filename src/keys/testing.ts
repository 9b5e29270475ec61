import { KeyRefused, type KeyRefusal } from './key_refused';

/** The refusal that `run` throws, or "none" when it returns. Other failures propagate. */
export function refusalOf(run: () => unknown): KeyRefusal | 'none' {
  try {
    run();
    return 'none';
  } catch (error) {
    if (error instanceof KeyRefused) return error.refusal;
    throw error;
  }
}

/** A copy of the bytes with one bit of the byte at `at` flipped. */
export function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

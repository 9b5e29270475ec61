import { UuidValue } from '../../core/model';

/** An account id from the instance that is not a UUID: it must not name a folder or a storage key. */
export class InvalidAccountIdError extends Error {
  static readonly className = 'InvalidAccountIdError';
  constructor() {
    super('An account id must be a UUID.');
    this.name = InvalidAccountIdError.className;
  }
}

/** The account id as the lower-case UUID text that names its folder and its storage entries. */
export function checkedAccountId(id: string): string {
  const parsed = typeof id === 'string' ? UuidValue.tryParse(id) : null;
  if (parsed === null) throw new InvalidAccountIdError();
  return parsed.text;
}

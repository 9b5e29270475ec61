/*
 * Decides whether a text can become an account's handle, testing its form, then the reserved
 * names, then the account table; one method reports the first reason against it, the other throws
 * that reason or returns the normalized handle.
 */
import type { AccountBasis } from './account_basis';
import { profileRefused, type ProfileRefusalName } from './refusals';

const reservedHandles = new Set([
  'admin',
  'administrator',
  'root',
  'operator',
  'operators',
  'support',
  'help',
  'instance',
  'system',
  'security',
  'abuse',
  'postmaster',
  'webmaster',
  'noreply',
  'no_reply',
  'mail',
  'api',
  'www',
  'corvane',
  'rezi',
]);

/**
 * Handles: which can be had, and the checked form of one that can.
 */
export class Handles {
  static readonly className = 'Handles';

  constructor(private readonly _s: AccountBasis) {}

  /** Why a handle cannot be had, or null when it is free. */
  handleRefusal(text: string, account: string | null = null): ProfileRefusalName | null {
    // Normalizing comes first, so " Admin " becomes "admin" and is refused as reserved.
    const handle = text.trim().toLowerCase();
    if (!/^[a-z0-9_]{1,30}$/.test(handle)) return 'handleInvalid';
    if (reservedHandles.has(handle)) return 'handleReserved';
    const owner = this._s.db.prepare(`SELECT "id" FROM account WHERE "handle" = ?`).get(handle) as
      { id: string } | undefined;
    // An account may keep its own handle; with a null account, any existing owner makes it taken.
    if (owner !== undefined && owner.id !== account) return 'handleTaken';
    return null;
  }

  /**
   * Only reads, so a returned handle is not yet held for the caller.
   */
  checkedHandle(text: string, account: string | null = null): string {
    const refusal = this.handleRefusal(text, account);
    if (refusal !== null) throw profileRefused(refusal);
    return text.trim().toLowerCase();
  }
}

import type BetterSqlite3 from 'better-sqlite3';
import { Profile } from '../../src/clients/base/operator_models';
import type { Accounts, Caller } from './accounts';
import { profileRefused, type ProfileRefusalName } from './refusals';

const hour = 60 * 60 * 1000;

/** What a public profile may hold, and how often its owner may ask the instance to look at things. */
export const profileLimits = {
  displayName: 30,
  bio: 500,
  links: 4,
  linkLength: 2000,
  avatarBytes: 1024 * 1024,
  avatarSide: 400,
  linkChecksPerHour: 10,
  handleChecksPerHour: 60,
} as const;

interface ProfileRow {
  account: string;
  displayName: string;
  bio: string;
  links: string;
  verifiedLinks: string;
  avatar: Uint8Array | null;
  avatarVersion: number;
  publishedAt: number | null;
}

/** The public page of a profile, with what it links to. */
export interface ProfilePage {
  readonly handle: string;
  readonly displayName: string;
  readonly bio: string;
  readonly links: readonly string[];
  readonly hasAvatar: boolean;
}

/**
 * Looks at the page of a link and tells whether it links back to `pageUrl` with rel="me"; any failure
 * to fetch counts as no.
 */
export type LinkBackCheck = (link: string, pageUrl: string) => Promise<boolean>;

/** Counts a use of a limited kind per account in a sliding hour; false once the hour holds `limit`. */
class HourlyUses {
  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _kind: string,
    private readonly _now: () => number,
  ) {}

  take(account: string, limit: number): boolean {
    const now = this._now();
    this._db
      .prepare(`DELETE FROM profile_use WHERE "kind" = ? AND "account" = ? AND "at" <= ?`)
      .run(this._kind, account, now - hour);
    const { used } = this._db
      .prepare(`SELECT count(*) AS "used" FROM profile_use WHERE "kind" = ? AND "account" = ?`)
      .get(this._kind, account) as { used: number };
    if (used >= limit) return false;
    this._db
      .prepare(`INSERT INTO profile_use ("kind", "account", "at") VALUES (?, ?, ?)`)
      .run(this._kind, account, now);
    return true;
  }
}

const textLength = (text: string): number => [...text].length;

/** A link as the profile keeps it: an http or https address with a host, or null. */
export function profileLinkOf(text: string): string | null {
  const link = text.trim();
  if (link.length === 0 || link.length > profileLimits.linkLength || /[\s<>"]/.test(link)) return null;
  if (!/^https?:\/\//i.test(link)) return null;
  try {
    const url = new URL(link);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
    if (url.username !== '' || url.password !== '') return null;
  } catch {
    return null;
  }
  return link;
}

/** The side of a PNG image read from its header, or null when the bytes are not a PNG of one. */
export function pngSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || signature.some((byte, index) => bytes[index] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ihdr = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (view.getUint32(8) !== 13 || ihdr !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // The image must also end as a PNG does.
  const end = String.fromCharCode(...bytes.subarray(bytes.length - 8, bytes.length - 4));
  if (end !== 'IEND' || width === 0 || height === 0) return null;
  return { width, height };
}

/**
 * The public profiles of the instance's accounts. An account's profile exists once it has a handle; its
 * display name, bio, links and picture start empty. The profile shows on its public page only once it
 * holds something.
 */
export class Profiles {
  static readonly className = 'Profiles';
  private readonly _linkChecks: HourlyUses;
  private readonly _handleChecks: HourlyUses;

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _accounts: Accounts,
    private readonly _linkBack: LinkBackCheck,
  ) {
    this._db.exec(`CREATE TABLE IF NOT EXISTS account_profile (
      "account" TEXT PRIMARY KEY REFERENCES account ("id") ON DELETE CASCADE,
      "displayName" TEXT NOT NULL DEFAULT '',
      "bio" TEXT NOT NULL DEFAULT '',
      "links" TEXT NOT NULL DEFAULT '[]',
      "verifiedLinks" TEXT NOT NULL DEFAULT '[]',
      "avatar" BLOB,
      "avatarVersion" INTEGER NOT NULL DEFAULT 0,
      "publishedAt" INTEGER
    ) STRICT;
    CREATE TABLE IF NOT EXISTS profile_use (
      "kind" TEXT NOT NULL,
      "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE,
      "at" INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS profile_use_by_account ON profile_use ("kind", "account", "at");`);
    const now = () => this._accounts.now();
    this._linkChecks = new HourlyUses(this._db, 'links', now);
    this._handleChecks = new HourlyUses(this._db, 'handle', now);
  }

  private _row(account: string): ProfileRow {
    this._db.prepare(`INSERT OR IGNORE INTO account_profile ("account") VALUES (?)`).run(account);
    return this._db.prepare(`SELECT * FROM account_profile WHERE "account" = ?`).get(account) as ProfileRow;
  }

  private _handleOf(account: string): string | null {
    const row = this._db.prepare(`SELECT "handle" FROM account WHERE "id" = ?`).get(account) as
      { handle: string | null } | undefined;
    return row?.handle ?? null;
  }

  private get _base(): string {
    const url = this._accounts.instanceUrl;
    return url.endsWith('/') ? url : `${url}/`;
  }

  /** The address of a handle's public page. */
  pageUrlOf(handle: string): string {
    return `${this._base}@${handle}`;
  }

  private _profile(account: string): Profile | null {
    const handle = this._handleOf(account);
    if (handle === null) return null;
    const row = this._row(account);
    const host = new URL(this._base).host;
    return new Profile({
      handle,
      address: `${handle}@${host}`,
      displayName: row.displayName,
      bio: row.bio,
      links: JSON.parse(row.links) as string[],
      verifiedLinks: JSON.parse(row.verifiedLinks) as string[],
      pageUrl: this.pageUrlOf(handle),
      avatarUrl: row.avatar === null ? null : `${this.pageUrlOf(handle)}/avatar.png?v=${row.avatarVersion}`,
      handleFixed: row.publishedAt !== null,
    });
  }

  private _owned(caller: Caller): Profile {
    const profile = this._profile(caller.account.id);
    if (profile === null) throw profileRefused('handleInvalid');
    return profile;
  }

  mine(caller: Caller): Profile | null {
    return this._profile(caller.account.id);
  }

  /** Why a save with this handle would be refused for the caller, or null when it may have it. */
  checkHandle(caller: Caller, text: string): ProfileRefusalName | null {
    if (!this._handleChecks.take(caller.account.id, profileLimits.handleChecksPerHour)) {
      throw profileRefused('tooManyHandleChecks');
    }
    return this._handleRefusal(caller, text);
  }

  private _handleRefusal(caller: Caller, text: string): ProfileRefusalName | null {
    const refusal = this._accounts.handles.handleRefusal(text, caller.account.id);
    if (refusal !== null) return refusal;
    const current = this._handleOf(caller.account.id);
    const fixed = current !== null && this._row(caller.account.id).publishedAt !== null;
    return fixed && current !== text.trim().toLowerCase() ? 'published' : null;
  }

  save(
    caller: Caller,
    handleText: string,
    displayNameText: string,
    bioText: string,
    links: string[],
  ): Profile {
    const displayName = displayNameText.trim();
    const bio = bioText.trim();
    const refusal = this._handleRefusal(caller, handleText);
    if (refusal !== null) throw profileRefused(refusal);
    if (textLength(displayName) > profileLimits.displayName) throw profileRefused('displayNameTooLong');
    if (textLength(bio) > profileLimits.bio) throw profileRefused('bioTooLong');
    if (links.length > profileLimits.links) throw profileRefused('tooManyLinks');
    const kept = links.map(profileLinkOf);
    if (kept.some((link) => link === null)) throw profileRefused('linkInvalid');
    const account = caller.account.id;
    const handle = handleText.trim().toLowerCase();
    this._db.transaction(() => {
      const before = this._row(account);
      const verified = (JSON.parse(before.verifiedLinks) as string[]).filter((link) => kept.includes(link));
      this._accounts.basis.update(account, { handle });
      this._db
        .prepare(
          `UPDATE account_profile SET "displayName" = ?, "bio" = ?, "links" = ?, "verifiedLinks" = ?
           WHERE "account" = ?`,
        )
        .run(displayName, bio, JSON.stringify(kept), JSON.stringify(verified), account);
    })();
    return this._owned(caller);
  }

  /** Empties the profile; the handle stays the account's. Refused once the account has published. */
  remove(caller: Caller): Profile | null {
    const account = caller.account.id;
    if (this._handleOf(account) === null) return null;
    if (this._row(account).publishedAt !== null) throw profileRefused('published');
    this._db
      .prepare(
        `UPDATE account_profile SET "displayName" = '', "bio" = '', "links" = '[]', "verifiedLinks" = '[]',
         "avatar" = NULL WHERE "account" = ?`,
      )
      .run(account);
    return this._owned(caller);
  }

  setAvatar(caller: Caller, png: Uint8Array): Profile {
    this._owned(caller);
    const size = png.length <= profileLimits.avatarBytes ? pngSizeOf(png) : null;
    if (
      size === null ||
      size.width > profileLimits.avatarSide ||
      size.height > profileLimits.avatarSide ||
      size.width !== size.height
    ) {
      throw profileRefused('avatarInvalid');
    }
    this._db
      .prepare(
        `UPDATE account_profile SET "avatar" = ?, "avatarVersion" = "avatarVersion" + 1 WHERE "account" = ?`,
      )
      .run(png, caller.account.id);
    return this._owned(caller);
  }

  removeAvatar(caller: Caller): Profile {
    this._owned(caller);
    this._db.prepare(`UPDATE account_profile SET "avatar" = NULL WHERE "account" = ?`).run(caller.account.id);
    return this._owned(caller);
  }

  /** Looks at every link's page and keeps those that link back to the profile page. */
  async checkLinks(caller: Caller): Promise<Profile> {
    const profile = this._owned(caller);
    if (!this._linkChecks.take(caller.account.id, profileLimits.linkChecksPerHour)) {
      throw profileRefused('tooManyLinkChecks');
    }
    const pageUrl = profile.pageUrl!;
    const answers = await Promise.all(profile.links.map((link) => this._linkBack(link, pageUrl)));
    const verified = profile.links.filter((_, index) => answers[index]);
    // The links may have changed while their pages were read: only links still held are marked.
    const now = this._profile(caller.account.id);
    if (now === null) throw profileRefused('handleInvalid');
    const marked = verified.filter((link) => now.links.includes(link));
    this._db
      .prepare(`UPDATE account_profile SET "verifiedLinks" = ? WHERE "account" = ?`)
      .run(JSON.stringify(marked), caller.account.id);
    return this._owned(caller);
  }

  /** The public page of a handle, when its profile holds something; null otherwise. */
  page(handleText: string): ProfilePage | null {
    const handle = handleText.toLowerCase();
    const owner = this._db
      .prepare(`SELECT "id" FROM account WHERE "handle" = ? AND "state" = 'active'`)
      .get(handle) as { id: string } | undefined;
    if (owner === undefined) return null;
    const row = this._row(owner.id);
    const links = JSON.parse(row.links) as string[];
    const showsSomething =
      row.displayName !== '' || row.bio !== '' || links.length > 0 || row.avatar !== null;
    if (!showsSomething && row.publishedAt === null) return null;
    return { handle, displayName: row.displayName, bio: row.bio, links, hasAvatar: row.avatar !== null };
  }

  /** The picture of a handle whose page shows, or null. */
  avatar(handleText: string): Uint8Array | null {
    if (this.page(handleText) === null) return null;
    const owner = this._db
      .prepare(`SELECT "avatar" FROM account JOIN account_profile ON "account" = "id" WHERE "handle" = ?`)
      .get(handleText.toLowerCase()) as { avatar: Uint8Array | null } | undefined;
    return owner?.avatar ?? null;
  }

  /** Marks an account as having published (tests only: this instance publishes nothing itself). */
  markPublished(account: string): void {
    this._row(account);
    this._db
      .prepare(`UPDATE account_profile SET "publishedAt" = ? WHERE "account" = ?`)
      .run(this._accounts.now(), account);
  }
}

import type BetterSqlite3 from 'better-sqlite3';

/**
 * The instance's accounts: who they are, their keys as the device wrapped them, their second factors,
 * sessions, mailed codes and waiting passes. Tokens, mailed codes and passes are kept only as SHA-256
 * hashes, recovery codes only as hashes keyed with the instance's secret key, authenticator secrets only
 * sealed under it.
 */
export function createAccountTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS account (
    "id" TEXT PRIMARY KEY,
    "address" TEXT UNIQUE,
    "handle" TEXT UNIQUE,
    "state" TEXT NOT NULL CHECK ("state" IN ('active', 'waiting', 'suspended')),
    "identified" INTEGER NOT NULL,
    "isOperator" INTEGER NOT NULL DEFAULT 0,
    "words" TEXT,
    "encryptionPublicKey" BLOB,
    "signingPublicKey" BLOB,
    "passwordKeysNonce" BLOB,
    "passwordKeysCipherText" BLOB,
    "recoveryKeysNonce" BLOB,
    "recoveryKeysCipherText" BLOB,
    "hasPassword" INTEGER NOT NULL DEFAULT 0,
    "finishedAt" INTEGER,
    "wrongCodesInRow" INTEGER NOT NULL DEFAULT 0,
    "codesWaitUntil" INTEGER,
    "sessionEndedForProofsAt" INTEGER,
    "authenticatorResetAt" INTEGER,
    "accountResetAt" INTEGER,
    "createdAt" INTEGER NOT NULL,
    "waitingSince" INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS account_authenticator (
    "id" TEXT PRIMARY KEY,
    "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE,
    "name" TEXT NOT NULL,
    "sealedSecret" BLOB NOT NULL,
    "confirmed" INTEGER NOT NULL,
    "lastStep" INTEGER,
    "createdAt" INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS account_authenticator_account_idx ON account_authenticator ("account");
  CREATE TABLE IF NOT EXISTS account_recovery_code (
    "hash" BLOB PRIMARY KEY,
    "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE
  ) STRICT;
  CREATE INDEX IF NOT EXISTS account_recovery_code_account_idx ON account_recovery_code ("account");
  CREATE TABLE IF NOT EXISTS account_session (
    "tokenHash" BLOB PRIMARY KEY,
    "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE,
    "scopes" TEXT NOT NULL,
    "wrongProofsInRow" INTEGER NOT NULL DEFAULT 0,
    "createdAt" INTEGER NOT NULL,
    "lastUsedAt" INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS account_session_account_idx ON account_session ("account");
  CREATE TABLE IF NOT EXISTS account_waiting_pass (
    "hash" BLOB PRIMARY KEY,
    "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE
  ) STRICT;
  CREATE TABLE IF NOT EXISTS operator_from_settings (
    "address" TEXT PRIMARY KEY,
    "at" INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS mail_code (
    "id" TEXT PRIMARY KEY,
    "address" TEXT NOT NULL,
    "purpose" TEXT NOT NULL,
    "codeHash" BLOB,
    "tries" INTEGER NOT NULL DEFAULT 0,
    "used" INTEGER NOT NULL DEFAULT 0,
    "handleChecks" INTEGER NOT NULL DEFAULT 0,
    "createdAt" INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS mail_code_created_idx ON mail_code ("createdAt");
  CREATE TABLE IF NOT EXISTS account_event (
    "key" TEXT NOT NULL,
    "at" INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS account_event_key_idx ON account_event ("key", "at");
  CREATE INDEX IF NOT EXISTS account_event_at_idx ON account_event ("at");`);
  // Data folders from before sessions expired lack the time of a session's last use.
  const sessionColumns = db.prepare(`SELECT "name" FROM pragma_table_info('account_session')`).all() as {
    name: string;
  }[];
  if (!sessionColumns.some((column) => column.name === 'lastUsedAt')) {
    db.exec(`ALTER TABLE account_session ADD COLUMN "lastUsedAt" INTEGER`);
  }
}

/**
 * Sign-in through the outside OIDC provider: the open attempts (with the PKCE verifier and the nonce
 * their answer is checked against) and the provider identity of each account that has one.
 */
export function createSimpleLoginTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS simplelogin_attempt (
    "id" TEXT PRIMARY KEY,
    "nonce" TEXT NOT NULL,
    "codeVerifier" TEXT NOT NULL,
    "caller" TEXT REFERENCES account ("id") ON DELETE CASCADE,
    "subject" TEXT,
    "account" TEXT REFERENCES account ("id") ON DELETE CASCADE,
    "handleChecks" INTEGER NOT NULL DEFAULT 0,
    "createdAt" INTEGER NOT NULL,
    "takenAt" INTEGER,
    "completedAt" INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS simplelogin_attempt_created_idx ON simplelogin_attempt ("createdAt");
  CREATE TABLE IF NOT EXISTS simplelogin_identity (
    "subject" TEXT PRIMARY KEY,
    "account" TEXT NOT NULL UNIQUE REFERENCES account ("id") ON DELETE CASCADE,
    "createdAt" INTEGER NOT NULL
  ) STRICT;`);
}

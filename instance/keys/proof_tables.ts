import type BetterSqlite3 from 'better-sqlite3';

/**
 * The instance's proof material: per account the password's salt and costs with its SRP verifier or its
 * password proof key, and the recovery proof key; and the open challenges, each answered at most once.
 */
export function createProofTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS proof_account (
    "account" TEXT PRIMARY KEY,
    "salt" BLOB,
    "kdfAlgorithm" TEXT,
    "kdfOpsLimit" INTEGER,
    "kdfMemLimit" INTEGER,
    "verifier" BLOB,
    "passwordProofKey" BLOB,
    "recoveryProofKey" BLOB,
    "updatedAt" INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS proof_challenge (
    "id" BLOB PRIMARY KEY,
    "account" TEXT NOT NULL,
    "kind" TEXT NOT NULL,
    "secret" BLOB,
    "serverValue" BLOB,
    "nonce" BLOB,
    "createdAt" INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS proof_challenge_created_idx ON proof_challenge ("createdAt");`);
}

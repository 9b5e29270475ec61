/**
 * The tables of the OIDC module "corvane_oidc" as the person's database file holds them; they stay empty
 * on the device.
 * Each table: its columns ("name TYPE[ primary key][ not null][ default D][ [logicalType]]", D being uuid7,
 * uuid4, now or a literal in parentheses), its references ("column to table (column) cascade|no action[
 * deferred]") and its indexes ("[unique ]name (columns)"), in the order the statements create them.
 */
export const oidcStoredTables = [
  {
    name: 'corvane_oidc_attempt',
    columns: [
      'id BLOB primary key default uuid4 [uuid]',
      'provider TEXT not null',
      'state TEXT not null',
      'nonce TEXT not null',
      'codeVerifier TEXT',
      'callerId BLOB [uuid]',
      'subject TEXT',
      'expiresAt INTEGER not null [timestampWithoutTimeZone]',
    ],
    references: ['callerId to pelmora_auth_core_user (id) cascade'],
    indexes: ['corvane_oidc_attempt_expires_idx (expiresAt)'],
  },
  {
    name: 'corvane_oidc_identity',
    columns: [
      'id BLOB primary key default uuid7 [uuid]',
      'authUserId BLOB not null [uuid]',
      'provider TEXT not null',
      'subject TEXT not null',
      'createdAt INTEGER not null [timestampWithoutTimeZone]',
    ],
    references: ['authUserId to pelmora_auth_core_user (id) cascade'],
    indexes: [
      'unique corvane_oidc_identity_subject_idx (provider, subject)',
      'unique corvane_oidc_identity_person_idx (authUserId, provider)',
    ],
  },
] as const;

import type { MigrationVersionSql } from './migration_version_sql';

/** The migration artifacts handed to the session, by version; a repeated version replaces the earlier one. */
export class RuntimeListMigrationArtifactStore {
  private readonly _byVersion = new Map<string, MigrationVersionSql>();

  constructor(artifacts: readonly MigrationVersionSql[]) {
    for (const artifact of artifacts) this._byVersion.set(artifact.version, artifact);
  }

  /** All versions in ascending order of their text, code unit by code unit: the newest is last. */
  listVersions(): string[] {
    return [...this._byVersion.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  readVersionSql(version: string): MigrationVersionSql | undefined {
    return this._byVersion.get(version);
  }

  loadDefinitionModuleName(version: string): string | undefined {
    return this._byVersion.get(version)?.moduleName;
  }
}

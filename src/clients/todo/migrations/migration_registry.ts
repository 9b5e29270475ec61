import type { MigrationVersionSql } from '../../../database/migrations/migration_version_sql';
import { todoModuleName } from '../todo_table_definitions';
import { todoSchemaScripts } from './schema_scripts';

let migrations: readonly MigrationVersionSql[] | null = null;

/** The to-do module's local migrations, handed to the SQL layer when the person's database is opened. */
export const MigrationRegistry = {
  /** The five versions of the schema, oldest first, each with its migration and definition script. */
  get migrations(): readonly MigrationVersionSql[] {
    return (migrations ??= Object.freeze(
      todoSchemaScripts().map((scripts) =>
        Object.freeze({
          version: scripts.version,
          migrationSql: scripts.migrationSql,
          definitionSql: scripts.definitionSql,
          moduleName: todoModuleName,
        }),
      ),
    ));
  },
};

/**
 * A page for the browser test of removing a person's database files: the files live in the SQLite
 * worker's pool, apart from the folders of the origin's file store.
 */
import { WebSqliteDriver } from '../../src/platform/web/web_sqlite_driver';

const driver = new WebSqliteDriver();
const options = { readers: 1, writerPragmas: [], readerPragmas: [] };

/** The notes of the database at the path (a new, empty file has none). */
async function notesOf(path: string): Promise<string[]> {
  const pool = await driver.openPool(path, options);
  try {
    await pool.statement('CREATE TABLE IF NOT EXISTS note (text TEXT NOT NULL)');
    return (await pool.read('SELECT text FROM note')).rows.map((row) => String(row[0]));
  } finally {
    await pool.close();
  }
}

async function write(path: string, text: string): Promise<void> {
  const pool = await driver.openPool(path, options);
  try {
    await pool.statement('CREATE TABLE IF NOT EXISTS note (text TEXT NOT NULL)');
    await pool.statement(`INSERT INTO note (text) VALUES ('${text}')`);
  } finally {
    await pool.close();
  }
}

const steps = {
  /**
   * A second driver of the page (the app started again) while the first still holds the files: it
   * cannot open them, nor is anything lost; once the first is disposed, it opens them.
   */
  async secondDriver() {
    const first = new WebSqliteDriver();
    const pool = await first.openPool('/people/c/sync.sqlite', options);
    await pool.statement('CREATE TABLE IF NOT EXISTS note (text TEXT NOT NULL)');
    await pool.statement("INSERT INTO note (text) VALUES ('of c')");
    const second = new WebSqliteDriver();
    const whileHeld = await second.openPool('/people/c/sync.sqlite', options).then(
      () => 'opened',
      () => 'refused',
    );
    await first.dispose();
    const afterDispose = await pool.read('SELECT 1').then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const reopened = await second.openPool('/people/c/sync.sqlite', options);
    const notes = (await reopened.read('SELECT text FROM note')).rows.map((row) => String(row[0]));
    await reopened.close();
    await second.dispose();
    return { whileHeld, afterDispose, notes };
  },

  async removeOne() {
    await write('/people/a/sync.sqlite', 'of a');
    await write('/people/ab/sync.sqlite', 'of ab');
    const open = await driver.openPool('/people/a/sync.sqlite', options);
    const whileOpen = await driver.removeFolder('people/a').then(
      () => 'removed',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const keptWhileOpen = await open.read('SELECT text FROM note');
    await open.close();
    await driver.removeFolder('people/a');
    return {
      whileOpen,
      keptWhileOpen: keptWhileOpen.rows.map((row) => String(row[0])),
      a: await notesOf('/people/a/sync.sqlite'),
      ab: await notesOf('/people/ab/sync.sqlite'),
    };
  },
};

declare global {
  interface Window {
    personFiles: typeof steps;
  }
}

window.personFiles = steps;
document.getElementById('status')!.textContent = 'ready';

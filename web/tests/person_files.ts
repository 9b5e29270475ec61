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
   * A second driver of the page (the app started again) while the first still holds the files: its
   * opening waits, nothing is lost, and it opens them once the first is disposed. A driver that may wait
   * only a moment is refused while they are held.
   */
  async secondDriver() {
    const first = new WebSqliteDriver();
    const pool = await first.openPool('/people/c/sync.sqlite', options);
    await pool.statement('CREATE TABLE IF NOT EXISTS note (text TEXT NOT NULL)');
    await pool.statement("INSERT INTO note (text) VALUES ('of c')");
    const impatient = new WebSqliteDriver({ filesWaitMilliseconds: 200 });
    const refused = await impatient.openPool('/people/c/sync.sqlite', options).then(
      () => 'opened',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    await impatient.dispose();
    const second = new WebSqliteDriver();
    let settled = 'waiting';
    const opening = second.openPool('/people/c/sync.sqlite', options);
    opening.then(
      () => (settled = 'opened'),
      () => (settled = 'refused'),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const whileHeld = settled;
    await first.dispose();
    const afterDispose = await pool.read('SELECT 1').then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const reopened = await opening;
    const notes = (await reopened.read('SELECT text FROM note')).rows.map((row) => String(row[0]));
    await reopened.close();
    await second.dispose();
    return { refused, whileHeld, afterDispose, notes };
  },

  /**
   * Writes a note, then leaves the worker in a long write that the page's end cuts off: the page is
   * reloaded while it runs.
   */
  async leaveMidWrite() {
    const pool = await driver.openPool('/people/d/sync.sqlite', options);
    await pool.statement('CREATE TABLE IF NOT EXISTS note (text TEXT NOT NULL)');
    await pool.statement("INSERT INTO note (text) VALUES ('kept')");
    void pool
      .statement(
        `INSERT INTO note (text) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000000)
         SELECT 'cut off ' || i FROM n`,
      )
      .catch(() => {});
    // The write has begun in the worker when a read behind it is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
  },

  /** The first notes of the database the page before wrote, and what SQLite finds of the file. */
  async notesLeft() {
    const pool = await driver.openPool('/people/d/sync.sqlite', options);
    try {
      const notes = (await pool.read('SELECT text FROM note LIMIT 3')).rows.map((row) => String(row[0]));
      const check = (await pool.read('PRAGMA integrity_check')).rows.map((row) => String(row[0]));
      return { notes, check };
    } finally {
      await pool.close();
    }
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

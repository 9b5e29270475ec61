import type { Page } from 'playwright-core';

/** The text of the kept first rows' file in the page's storage, if there is one. */
export function keptFirstRows(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    type Folder = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const find = async (folder: Folder): Promise<string | null> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file' && name === 'first_rows.json')
          return (await (handle as FileSystemFileHandle).getFile()).text();
        if (handle.kind === 'directory') {
          const text = await find(handle as unknown as Folder);
          if (text !== null) return text;
        }
      }
      return null;
    };
    return find((await navigator.storage.getDirectory()) as unknown as Folder);
  });
}

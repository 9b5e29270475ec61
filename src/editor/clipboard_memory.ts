/**
 * The editor's remembered copy: the blocks of the last copy beside its plain text, for the whole app.
 * Kept apart from the editor so that signing out can forget it without loading the editor.
 */

export interface RememberedCopy {
  readonly slice: unknown;
  readonly text: string;
}

let remembered: RememberedCopy | null = null;

export function rememberedCopy(): RememberedCopy | null {
  return remembered;
}

export function rememberCopy(copy: RememberedCopy): void {
  remembered = copy;
}

/** Forgets the remembered copy: when the person signs out or deletes the account. */
export function clearEditorClipboard(): void {
  remembered = null;
}

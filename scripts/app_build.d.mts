/**
 * Types for the cached app build; `built` is false when a kept build is reused.
 */
export declare function buildInputsHash(root: string, settings: Record<string, unknown>): string;
export declare function appBuild(options: {
  root: string;
  cache: string;
  builtInInstance: string;
  log?: (line: string) => void;
}): { folder: string; built: boolean };

/**
 * Types the install, command and port helpers for TypeScript callers; a null need means no install
 * is called for.
 */
export declare function missingPackages(root?: string): string[];
export declare function installNeed(root?: string): 'none' | 'missing' | 'lock' | null;
export declare function ensureInstalled(): void;
export declare function run(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): void;
export declare function checkPortFree(host: string, port: number): Promise<void>;

// Types for prepare.mjs, so the TypeScript journeys and benchmarks can use it.
export declare const ROOT: string;
export declare const CHROMIUM_HELP: string;
type Stdio = 'inherit' | 'pipe' | 'ignore';
export declare function dependenciesStale(): string | null;
export declare function ensureDependencies(opts?: { stdio?: Stdio }): boolean;
export declare function clientStale(): string | null;
/**
 * A key file that cannot be read, or a production refusal, comes back as a reason instead of a
 * throw, so ensureClient still goes on to build.
 */
export declare function keyStale(distDir: string, env?: NodeJS.ProcessEnv): string | null;
export declare function ensureClient(opts?: { stdio?: Stdio; force?: boolean }): boolean;
export declare function viteBuild(opts?: { outDir?: string; env?: NodeJS.ProcessEnv; stdio?: import('node:child_process').StdioOptions }): string | null;
/**
 * A CHROMIUM_PATH that names nothing on disk gives null at once; PATH is not searched then.
 */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;

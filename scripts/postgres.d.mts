// Types for postgres.mjs, so the TypeScript benchmarks can start a throw-away cluster.
export declare function findPostgresBin(): string | null;
export declare function ensurePostgres(log?: (message: string) => void): string;
export declare function startPostgres(o?: { fsync?: boolean }): Promise<{ url: string; stop(): void }>;

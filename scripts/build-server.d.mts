// Types for build-server.mjs, so the TypeScript tests can use it.
export declare const SERVER_DIST: string;
export declare function buildServer(outdir?: string): Promise<void>;

// Types for precompress.mjs, for the build configuration and the service tests.
export declare const TEXT_FILE: RegExp;
export declare function precompressTree(dir: string): number;

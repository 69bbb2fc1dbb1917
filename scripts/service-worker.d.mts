/**
 * Declares the worker bundling and the file list, whose build id hashes each listed path and
 * content.
 */
export declare const WORKER_SOURCE: string;
export declare const WORKER_FILE: string;
export declare const LIST_FILE: string;
export declare function writeWorker(outDir: string): void;
export declare function writeFileList(outDir: string, o: { version: string; shell: string }): { version: string; shell: string; build: string; files: string[] };

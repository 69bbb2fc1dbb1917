export interface PackageFile { path: string; bytes: Uint8Array }
export declare function buildClient(o: { outDir: string; screensVersion: string; env?: Record<string, string | undefined>; stdio?: import('node:child_process').StdioOptions }): void;
export declare function packageFiles(distDir: string): PackageFile[];
export declare function makePackage(o: { files: PackageFile[]; appId: string; version: string; minShellVersion: string; privatePem: string }): Uint8Array;

/**
 * Declares how builds and packages pick their update key: a named key file first, else the
 * development pair, which production refuses.
 */
type Env = Record<string, string | undefined>;
export declare const DEV_PRIVATE: string;
export declare const DEV_PUBLIC: string;
/**
 * If either file is missing, both are replaced by a new pair.
 */
export declare function devKeyPair(env?: Env): { privatePem: string; publicPem: string; privateFile: string; publicFile: string };
export declare function spkiBase64(publicPem: string): string;
export declare function buildPublicKey(env?: Env): { publicKey: string; development: boolean };
export declare function signingKey(env?: Env): { privatePem: string; development: boolean };
export declare function publicHalf(privatePem: string): string;
export declare function fingerprint(publicKey: string): string;
export interface BuildRecord { publicKey: string; development: boolean; shellVersion: string; screensVersion: string | null }
export declare const BUILD_RECORD: string;
/**
 * Checks only that publicKey is a string; the other fields may be absent.
 */
export declare function readBuildRecord(distDir: string): BuildRecord | null;

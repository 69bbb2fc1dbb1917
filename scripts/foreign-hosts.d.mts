// Types for foreign-hosts.mjs, for the build configuration and the tooling tests.
export declare const HARMLESS: RegExp[];
export declare function foreignAddresses(text: string): string[];
export declare function foreignHostsIn(dir: string): string[];

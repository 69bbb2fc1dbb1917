// Types for test-on-node.mjs, so its tests can use it.
export declare const SHIPPED_NODE: string;
export interface NodeLayout {
  dir: string;
  home: string;
  bin: string;
  node: string;
}
export declare function cacheRoot(env?: NodeJS.ProcessEnv): string;
export declare function nodeLayout(version: string, root?: string): NodeLayout;
export declare function ensureNode(version?: string, root?: string): NodeLayout;
export declare function treeFiles(root?: string): string[];
export declare function syncTree(dest: string, root?: string): number;
export declare function runEnv(layout: NodeLayout, env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;

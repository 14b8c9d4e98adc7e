/** Where the bundled server is written. */
export declare const serverBundle: string;
/** V8's compiled code of the bundle and of node_modules, kept between starts; set it as NODE_COMPILE_CACHE. */
export declare const compileCacheDir: string;
/** Builds the bundle when it is missing or older than the sources; answers its path. */
export declare function ensureServerBuild(): Promise<string>;

/** Where the bundled server is written. */
export declare const serverBundle: string;
/** Builds the bundle when it is missing or older than the sources; answers its path. */
export declare function ensureServerBuild(): Promise<string>;

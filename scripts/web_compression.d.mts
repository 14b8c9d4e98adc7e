/** The brotli (quality 11) and gzip (level 9) copies of one file's content. */
export declare function compressedCopies(content: Buffer): { br: Buffer; gz: Buffer };
/** Writes `file.br` and `file.gz` beside each compressible file of `webDir`; answers the copies written. */
export declare function precompressWebBuild(webDir: string): string[];

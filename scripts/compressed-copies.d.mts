/**
 * Declares for TypeScript a synchronous, recursive walk that overwrites earlier copies.
 */
export function writeCompressedCopies(dir: string): void;

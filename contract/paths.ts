// What a path of the contract says by its spelling alone.

/** Paths that need the session token carry the segment `tonken`. */
export function isTonkenPath(path: string): boolean {
  return path.split('/').includes('tonken');
}

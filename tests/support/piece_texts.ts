// Texts made of given pieces in a fixed pseudo-random order, the same at every run: inputs for
// comparing a reader with the pattern it stands in for.
export function pieceTexts(pieces: readonly string[], { count, maxPieces, seed }: { count: number; maxPieces: number; seed: number }): string[] {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  return Array.from({ length: count }, () => Array.from({ length: 1 + next(maxPieces) }, () => pieces[next(pieces.length)]).join(''));
}

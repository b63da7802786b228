/**
 * Texts made of random pieces, the same on every run: the fuzz tables of the scanners that
 * stand in for patterns compare both on these.
 */
export function randomTexts(pieces: readonly string[], count: number, maxPieces: number, seed: number): string[] {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * n);
  };
  const texts: string[] = [];
  for (let round = 0; round < count; round += 1) {
    let text = '';
    for (let k = next(maxPieces + 1); k > 0; k -= 1) text += pieces[next(pieces.length)];
    texts.push(text);
  }
  return texts;
}

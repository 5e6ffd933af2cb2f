// The keyword marked in a result text, as pieces to draw as elements: no markup is ever built from
// the text or the keyword, so neither can inject any.

export interface Piece {
  text: string;
  hit: boolean;
}

const REGEXP_CHARS = /[.*+?^${}()|[\]\\]/g;

/**
 * `text` cut into pieces, every occurrence of `keyword` (matched literally, without regard to letter
 * case) a hit. An empty text or keyword gives the text as one piece.
 */
export function highlightPieces(text: string, keyword: string): Piece[] {
  if (text === '' || keyword === '') return text === '' ? [] : [{ text, hit: false }];
  const pattern = new RegExp(keyword.replace(REGEXP_CHARS, '\\$&'), 'giu');
  const pieces: Piece[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > at) pieces.push({ text: text.slice(at, start), hit: false });
    pieces.push({ text: match[0], hit: true });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), hit: false });
  return pieces;
}

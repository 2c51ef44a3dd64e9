// The markers stored text may carry: <em>…</em> for italics and <br/> for a line break. Everything else,
// tags included, is plain text. Plain functions with no page behind them: the card draws the pieces as
// elements, and the service's fun-fact page writes them as markup, so both show the same emphasis.

/** A run of text (in italics or not), or a line break. */
export type MarkedPiece = { text: string; em: boolean } | { br: true; em: boolean };

const MARKER = /(<em>|<\/em>|<br\s*\/?>)/i;

export function markedPieces(text: string): MarkedPiece[] {
  const out: MarkedPiece[] = [];
  let em = false;
  for (const piece of String(text ?? '').split(MARKER)) {
    if (piece === '') continue;
    const m = piece.toLowerCase();
    if (m === '<em>') em = true;
    else if (m === '</em>') em = false;
    else if (/^<br\s*\/?>$/.test(m)) out.push({ br: true, em });
    else out.push({ text: piece, em });
  }
  return out;
}

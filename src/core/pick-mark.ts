// A scored pick in words and shape beside its colour: "Right · +5" with a tick, "Wrong · it was NAME" with
// a cross, drawn inside the candidate row under its name. One self-contained piece, shared by the season's
// questions and Daily Five, so other marks of a pick can sit beside it in the row.

export type PickMark = { right: true; points: number } | { right: false; answer: string };

export function pickMarkText(m: PickMark): string {
  return m.right ? `Right · +${m.points}` : `Wrong · it was ${m.answer}`;
}

/** The same, as a screen reader says it. */
export function pickSpoken(m: PickMark): string {
  return m.right ? `Right, ${m.points} point${m.points === 1 ? '' : 's'}` : `Wrong, it was ${m.answer}`;
}

const SVG = 'http://www.w3.org/2000/svg';
const TICK = 'M3 8.5l3.2 3.2L13 5';
const CROSS = 'M4 4l8 8M12 4l-8 8';

/** The tick or the cross, drawn (not a glyph of a font that may lack it). */
export function pickIcon(doc: Document, right: boolean): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('class', 'pick-icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', right ? TICK : CROSS);
  svg.append(path);
  return svg;
}

/** Marks `row` with the pick's words and icon, or (no words) with the icon alone: the answer's row. */
export function showPickMark(row: HTMLElement, m: PickMark | { right: true; iconOnly: true }): void {
  const doc = row.ownerDocument;
  clearPickMark(row);
  const mark = doc.createElement('span');
  mark.className = `pick-mark ${m.right ? 'pick-right' : 'pick-wrong'}`;
  mark.append(pickIcon(doc, m.right));
  if (!('iconOnly' in m)) {
    const words = doc.createElement('span');
    words.className = 'pick-words';
    words.textContent = pickMarkText(m);
    mark.append(words);
  }
  row.classList.add('marked');
  row.append(mark);
}

export function clearPickMark(row: HTMLElement): void {
  for (const m of row.querySelectorAll('.pick-mark')) m.remove();
  row.classList.remove('marked');
}

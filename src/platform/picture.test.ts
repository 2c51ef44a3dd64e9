import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { inPicture, webpCopy } from './picture';

describe('pictures in WebP', () => {
  it.each([
    ['images/players/miami/0.png', 'images/webp/players/miami/0.webp'],
    ['/images/starting-five/wood.jpg', '/images/webp/starting-five/wood.webp'],
    ['images/starting-five/outline.png', 'images/webp/starting-five/outline.webp'],
  ])('%s has its copy at %s', (from, to) => {
    expect(webpCopy(from)).toBe(to);
  });

  it('offers the WebP copy first and keeps the PNG for a browser without it', () => {
    const doc = new Window().document as unknown as Document;
    const img = doc.createElement('img');
    img.src = 'images/players/boston/7.png';
    img.alt = 'A. Player';
    const picture = inPicture(doc, img);
    const source = picture.querySelector('source');
    expect(source?.type).toBe('image/webp');
    expect(source?.getAttribute('srcset')).toBe('images/webp/players/boston/7.webp');
    expect(picture.lastElementChild).toBe(img);
    expect(img.getAttribute('src')).toBe('images/players/boston/7.png');
  });
});

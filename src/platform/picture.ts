// A picture in WebP where the browser takes it, the PNG or JPEG otherwise. The build makes the WebP copy
// of every picture under images/ at the same path under images/webp/.

/** The WebP copy of a picture under images/: images/players/miami/0.png → images/webp/players/miami/0.webp */
export function webpCopy(path: string): string {
  return path.replace(/^(\/?)images\//, '$1images/webp/').replace(/\.(png|jpe?g)$/, '.webp');
}

/** Wraps an <img> whose src is set in a <picture> that offers the WebP copy first. */
export function inPicture(doc: Document, img: HTMLImageElement): HTMLPictureElement {
  const picture = doc.createElement('picture');
  const source = doc.createElement('source');
  source.type = 'image/webp';
  source.srcset = webpCopy(img.getAttribute('src') ?? '');
  picture.append(source, img);
  return picture;
}

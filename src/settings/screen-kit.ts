// Screens this game adds to the page itself: a full-window screen with its title bar, and its entry in
// More, both built here so the page's markup stays as it is.

/** A screen `id` titled `title` (upper case, as the other screens), before the score popup. */
export function addScreen(doc: Document, id: string, title: string, label: string): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const section = doc.createElement('section');
  section.id = id;
  section.className = 'screen';
  section.setAttribute('aria-label', label);
  const bar = doc.createElement('header');
  bar.className = 'titlebar';
  const h1 = doc.createElement('h1');
  h1.textContent = title;
  bar.append(h1);
  const body = doc.createElement('div');
  body.className = 'content scroll own-page';
  section.append(bar, body);
  const app = doc.getElementById('app');
  app?.insertBefore(section, doc.getElementById('score-popup'));
  return section;
}

/** An entry of More, after the entry `afterId` (at the end without it), with its icon and label. */
export function addMoreItem(
  doc: Document,
  id: string,
  icon: string,
  label: string,
  afterId: string,
): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const li = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'more-item';
  const img = doc.createElement('img');
  img.src = icon;
  img.alt = '';
  button.append(img, doc.createTextNode(label));
  li.append(button);
  const after = doc.getElementById(afterId)?.closest('li');
  const list = doc.querySelector('#more .more-list');
  if (after?.parentElement) after.after(li);
  else list?.append(li);
  return button;
}

// Small builders for the daily screens' markup; every text goes in as a text node.

export type Attrs = Record<string, string>;

export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') el.className = v;
    else el.setAttribute(k, v);
  }
  el.append(...children);
  return el;
}

export function button(doc: Document, attrs: Attrs, ...children: (Node | string)[]): HTMLButtonElement {
  return make(doc, 'button', { type: 'button', ...attrs }, ...children);
}

/** A screen with a title bar over a scrolling page; the title takes the focus when it comes up. */
export function page(doc: Document, id: string, title: string, ...children: Node[]): HTMLElement {
  return make(
    doc,
    'section',
    { id, class: 'screen daily', 'aria-labelledby': `${id}-title` },
    make(doc, 'header', { class: 'titlebar' }, make(doc, 'h1', { id: `${id}-title`, tabindex: '-1' }, title)),
    make(doc, 'div', { class: 'content scroll daily-page' }, ...children),
  );
}

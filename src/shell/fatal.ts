// A failure the game cannot play through (no storage, no engine): said on screen, never a blank page.
export function showFatal(doc: Document, message: string): void {
  const el = doc.getElementById('fatal');
  if (!el) return;
  el.textContent = message;
  el.classList.remove('hidden');
  doc.getElementById('splash')?.classList.add('hidden');
}

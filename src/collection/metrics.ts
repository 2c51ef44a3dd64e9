// Screen metrics: the window is measured once, and the court and every card are laid out as fractions of
// it, so one layout serves every portrait phone from 320 x 480 up.
import { app, provide, whenScreensReady } from '../shell/app';

export const FOOTER_H = 60; // the footer once the metrics are known: its buttons without the strip below
export const BORDER_THICKNESS = 0.017; // card frame border, as a fraction of the window width
const REF_W = 320; // the reference window at which the text scale is 100%
const REF_H = 615;
const SHORT_WINDOW_H = 480; // at this height or less the card loses its frame border and its number
const NARROW_WINDOW_W = 320; // at this width or less the home history does not fit

/** Every size the court and the cards take from a window of `winW` by `winH`. */
export interface Layout {
  winW: number;
  winH: number;
  winH_nofooter: number;
  borderThickness: number;
  /** Text scale in percent for the card strip and the court. */
  zoom: number;
  narrow: boolean;
  short: boolean;
  court: { topBar: number; boxW: number; boxH: number; spotW: number; centredLeft: number };
  frame: {
    top: number;
    left: number;
    border: number;
    radius: number;
    innerW: number;
    innerH: number;
    /** Drawn border width: none on a short window. */
    drawnBorder: number;
  };
  player: { photoH: number; blockW: number; blockLeft: number; badgeTop: number; badgeRight: number };
  info: { width: number; left: number };
  cardNumber: { bottom: number; shown: boolean };
  gap: number;
}

export function layoutFor(winW: number, winH: number): Layout {
  const winH_nofooter = winH - FOOTER_H;
  let zoom = (winW / REF_W) * 100;
  const zoomH = (winH / REF_H) * 100;
  // A window shorter than the reference pulls the width-based scale halfway down towards its own.
  if (zoomH < zoom) zoom = zoom + (zoomH - zoom) / 2;
  const bt = BORDER_THICKNESS * winW;
  const short = winH <= SHORT_WINDOW_H;
  const photoH = 0.25 * winH;
  const blockW = (0.92 - 2 * BORDER_THICKNESS) * winW;
  return {
    winW,
    winH,
    winH_nofooter,
    borderThickness: BORDER_THICKNESS,
    zoom,
    narrow: winW <= NARROW_WINDOW_W,
    short,
    court: {
      topBar: 0.1 * winH_nofooter,
      boxW: winW,
      boxH: 0.9 * winH_nofooter,
      spotW: 0.3 * winW,
      centredLeft: winW / 2 - (0.3 * winW) / 2,
    },
    frame: {
      top: 0.04 * winH,
      left: 0.025 * winW,
      border: bt,
      radius: 0.06 * winW,
      innerW: 0.95 * winW - 2 * bt,
      innerH: 0.96 * winH - 2 * bt - 0.025 * winW,
      drawnBorder: short ? 0 : bt,
    },
    player: {
      photoH,
      blockW,
      blockLeft: (winW - blockW) / 2,
      badgeTop: 0.1 * photoH + bt,
      badgeRight: bt,
    },
    info: { width: 0.8 * winW, left: 0.1 * winW },
    cardNumber: { bottom: 0.017 * winH, shown: !short },
    gap: 0.03 * winH,
  };
}

let current: Layout | undefined;

/** The layout of this run; measured on first use if `calc_screen` has not run yet. */
export function layout(): Layout {
  if (!current) calc_screen();
  return current as Layout;
}

/** The app's frame is the window the game sees (on a tablet it is a phone-wide column). */
function measure(): { w: number; h: number } {
  const doc = app.doc;
  const frame = doc.getElementById('app');
  const w = frame?.clientWidth || doc.defaultView?.innerWidth || doc.documentElement.clientWidth || REF_W;
  const h = frame?.clientHeight || doc.defaultView?.innerHeight || doc.documentElement.clientHeight || REF_H;
  return { w, h };
}

const px = (n: number) => `${n}px`;

export function calc_screen(): void {
  const s = app.state;
  s.G_calc_screen_called = true;
  const doc = app.doc;
  const { w, h } = measure();
  const L = layoutFor(w, h);
  current = L;
  const root = doc.documentElement;

  // The statistics popup's cells line up with the footer's cells.
  const home = doc.getElementById('homeone');
  const cellW = home?.getBoundingClientRect().width ?? 0;
  if (cellW > 0) {
    for (const cell of doc.querySelectorAll<HTMLElement>('#score-popup .score-cell')) {
      cell.style.width = px(cellW);
      cell.style.flex = 'none';
    }
  }
  doc.body.classList.toggle('narrow-window', L.narrow);
  doc.body.classList.toggle('short-window', L.short);
  // The footer drops its bottom strip: 60 px of buttons; screens end there.
  root.style.setProperty('--footer-h', px(FOOTER_H));

  root.style.setProperty('--win-w', px(L.winW));
  root.style.setProperty('--win-h', px(L.winH));
  root.style.setProperty('--collection-zoom', `${L.zoom}%`);
  root.style.setProperty('--court-bar-h', px(L.court.topBar));
  root.style.setProperty('--court-box-h', px(L.court.boxH));
  root.style.setProperty('--spot-w', px(L.court.spotW));
  root.style.setProperty('--spot-centre-left', px(L.court.centredLeft));
  const box = doc.getElementById('court-box');
  if (box) box.classList.toggle('vector', supportsSvg(doc));
}

/** The platform's vector-image support test. */
export function supportsSvg(doc: Document): boolean {
  return doc.implementation?.hasFeature?.('http://www.w3.org/TR/SVG11/feature#Image', '1.1') ?? false;
}

/** The card frame, behind everything. */
export function setBorder(): void {
  const L = layout();
  for (const f of cards('.card-frame')) {
    f.style.top = px(L.frame.top);
    f.style.left = px(L.frame.left);
    f.style.width = px(L.frame.innerW);
    f.style.height = px(L.frame.innerH);
    f.style.borderWidth = px(L.frame.drawnBorder);
    f.style.borderRadius = px(L.frame.radius);
  }
}

/** The photo box, the player block and the number badge. */
export function setPlayer(): void {
  const L = layout();
  for (const b of cards('.card-player')) {
    b.style.width = px(L.player.blockW);
    b.style.marginLeft = px(L.player.blockLeft);
  }
  for (const p of cards('.card-photo')) p.style.height = px(L.player.photoH);
  for (const n of cards('.card-badge')) {
    n.style.top = px(L.player.badgeTop);
    n.style.right = px(L.player.badgeRight);
  }
}

export function setCardInfo(): void {
  const L = layout();
  for (const i of cards('.card-info')) {
    i.style.width = px(L.info.width);
    i.style.marginLeft = px(L.info.left);
  }
}

export function setCardNumber(): void {
  const L = layout();
  for (const n of cards('.card-number')) {
    n.classList.toggle('hidden', !L.cardNumber.shown);
    // Centred by the style sheet (left 50%, back by half its own width), which holds even while the
    // card screen is still hidden and the box has no measured width yet.
    n.style.bottom = px(L.cardNumber.bottom);
  }
}

/** The bio, the statistics and the fun fact keep the same gap above them whatever their length. */
export function adjustSpacing(): void {
  const L = layout();
  for (const part of cards('.card-bio, .card-stats, .card-fact')) part.style.marginTop = px(L.gap);
}

function cards(selector: string): HTMLElement[] {
  return [...app.doc.querySelectorAll<HTMLElement>(`#inner-player ${selector}`)];
}

/** For tests: forget the measured window. */
export function forgetLayoutForTests(): void {
  current = undefined;
}

/**
 * A phone turned on its side and back: the window the layout was measured in has changed shape, so the
 * court and the cards are laid out again. Only a change of orientation counts; a keyboard that shortens
 * the window is not one.
 */
export function relayout(): void {
  if (!app.state.G_calc_screen_called || !current) return;
  const { w, h } = measure();
  if (w > h === current.winW > current.winH && w === current.winW) return;
  calc_screen();
  setBorder();
  setPlayer();
  setCardInfo();
  setCardNumber();
  adjustSpacing();
}

whenScreensReady(() => app.doc.defaultView?.addEventListener('resize', relayout));

provide({ calc_screen });

// A first visit over slow 4G, as Chromium's own network emulation makes it (150 ms of latency added to
// every request, 1.6 Mbit/s down, 750 kbit/s up): a fresh profile opens the game, a player types a name
// the moment the name box can be used (the splash has lifted) and presses DONE; the figure is the time
// from navigation to Home on screen.
//
// Beside it, its floor in the same run: the later of
//  - every byte that visit received before Home (the worker's included, headers too) over that bandwidth,
//    plus two round trips: the page, then everything else asked for at once (the emulation adds its
//    latency once per request and none for connecting); and
//  - the page's load event plus the splash's 2 s.
// The splash, though, lifts 2 s after the first screen has been chosen and filled, which takes the open
// store and so the engine's module: the second floor puts the 2 s after the bytes received before the
// first screen (over the same line, the same two round trips) rather than after the load event.
// The ratios say how far the game's start is from what the network itself allows.
import type { Request } from 'playwright-core';
import { median, profile, report, round, serve } from './_browser';

const RUNS = Number(process.env.RUNS ?? 3);
const RTT_MS = 150;
const DOWN_BITS = 1.6e6;
const UP_BITS = 750e3;
const SPLASH_MS = 2000;

interface W {
  swishly?: unknown;
  __at?: Record<string, number>;
}

interface Visit {
  homeMs: number;
  floorMs: number;
  bytesFloorMs: number;
  /** The later of every byte's time and the first screen's bytes' time plus the splash's 2 s. */
  heldFloorMs: number;
  firstScreenMs: number;
  firstScreenBytes: number;
  loadMs: number;
  nameBoxMs: number;
  storeOpenMs: number;
  bytes: number;
  requests: number;
}

async function visit(url: string): Promise<Visit> {
  const context = await profile();
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS / 8,
    uploadThroughput: UP_BITS / 8,
    connectionType: 'cellular4g',
  });
  // Every reply received before Home, once per address (a worker's script after its preload comes from
  // the cache), headers included: what went over the emulated line.
  const received = new Map<string, { bytes: number; end: number }>();
  const pending: Promise<void>[] = [];
  let home = false;
  page.on('requestfinished', (req: Request) => {
    if (home) return;
    pending.push(
      req.sizes().then(
        (s) => {
          const bytes = s.responseBodySize + s.responseHeadersSize;
          const t = req.timing();
          const seen = received.get(req.url());
          // The first reply for an address is the one that came over the line.
          if (!seen || bytes > seen.bytes)
            received.set(req.url(), { bytes, end: t.startTime + t.responseEnd });
        },
        () => {},
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // The name box can be used once the splash has lifted.
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('splash');
      const box = document.getElementById('username') as HTMLInputElement | null;
      if (!splash?.classList.contains('hidden') || !box || box.offsetParent === null) return false;
      const w = window as unknown as W;
      w.__at = { nameBox: performance.now() };
      return true;
    },
    undefined,
    { polling: 5, timeout: 60_000 },
  );
  await page.locator('#username').fill('bench');
  await page.locator('#username-done').click();
  const homeMs = await page.waitForFunction(
    () => document.getElementById('home')?.classList.contains('active') && performance.now(),
    undefined,
    { polling: 5, timeout: 60_000 },
  );
  home = true;
  const at = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      load: nav.loadEventEnd,
      nameBox: (window as unknown as W).__at?.nameBox ?? 0,
      storeOpen: performance.getEntriesByName('swishly:db-open')[0]?.startTime ?? 0,
      firstScreen: performance.getEntriesByName('first-screen')[0]?.startTime ?? 0,
      origin: performance.timeOrigin,
    };
  });
  const homeAt = Number(await homeMs.jsonValue());
  await Promise.all(pending);
  await context.close();
  const replies = [...received.values()];
  const bytes = replies.reduce((a, r) => a + r.bytes, 0);
  const firstScreenBytes = replies
    .filter((r) => r.end <= at.origin + at.firstScreen)
    .reduce((a, r) => a + r.bytes, 0);
  const overTheLine = (n: number) => (n * 8 * 1000) / DOWN_BITS + 2 * RTT_MS;
  const bytesFloorMs = overTheLine(bytes);
  return {
    homeMs: homeAt,
    floorMs: Math.max(bytesFloorMs, at.load + SPLASH_MS),
    bytesFloorMs,
    heldFloorMs: Math.max(bytesFloorMs, overTheLine(firstScreenBytes) + SPLASH_MS),
    firstScreenMs: at.firstScreen,
    firstScreenBytes,
    loadMs: at.load,
    nameBoxMs: at.nameBox,
    storeOpenMs: at.storeOpen,
    bytes,
    requests: received.size,
  };
}

const server = await serve();
const visits: Visit[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const v = await visit(server.url);
    console.log(
      `run ${i + 1}: home ${round(v.homeMs, 0)} ms, floor ${round(v.floorMs, 0)} ms (bytes ${round(v.bytesFloorMs, 0)}, load ${round(v.loadMs, 0)} + ${SPLASH_MS}), held floor ${round(v.heldFloorMs, 0)} ms, store open ${round(v.storeOpenMs, 0)}, first screen ${round(v.firstScreenMs, 0)} (${v.firstScreenBytes} bytes before it), name box ${round(v.nameBoxMs, 0)}, ${v.bytes} bytes in ${v.requests} replies`,
    );
    visits.push(v);
  }
} finally {
  await server.stop();
}
const m = (f: (v: Visit) => number, digits = 0) => round(median(visits.map(f)), digits);
report(
  {
    runs: RUNS,
    network: { rttMs: RTT_MS, downBits: DOWN_BITS, upBits: UP_BITS },
    homeMs: m((v) => v.homeMs),
    floorMs: m((v) => v.floorMs),
    bytesFloorMs: m((v) => v.bytesFloorMs),
    heldFloorMs: m((v) => v.heldFloorMs),
    firstScreenMs: m((v) => v.firstScreenMs),
    firstScreenBytes: m((v) => v.firstScreenBytes),
    loadMs: m((v) => v.loadMs),
    nameBoxMs: m((v) => v.nameBoxMs),
    storeOpenMs: m((v) => v.storeOpenMs),
    bytes: m((v) => v.bytes),
    samples: visits.map((v) => ({
      home: round(v.homeMs, 0),
      floor: round(v.floorMs, 0),
      load: round(v.loadMs, 0),
      nameBox: round(v.nameBoxMs, 0),
      storeOpen: round(v.storeOpenMs, 0),
      firstScreen: round(v.firstScreenMs, 0),
      heldFloor: round(v.heldFloorMs, 0),
    })),
  },
  [
    {
      figure: 'first visit over slow 4G: navigation to Home, a name entered the moment it can be',
      measured: m((v) => v.homeMs / 1000, 2),
      floor: m((v) => v.floorMs / 1000, 2),
      unit: 's',
      target: '≤ 1.1 × floor',
    },
    {
      figure: 'first visit over slow 4G, beside the floor with the splash held 2 s after the first screen',
      measured: m((v) => v.homeMs / 1000, 2),
      floor: m((v) => v.heldFloorMs / 1000, 2),
      unit: 's',
    },
  ],
);

// The 30 teams of the 13/14 roster, in roster order (alphabetical by stored name, five ids each).
// The team colour is the card's photo backdrop; text colour on text background dresses the court's
// top bar, the name plates, the number badge and the "MORE" marker. Five teams have a white text
// background and carry a 5-pixel border in their team colour instead.

export interface Team {
  /** The stored name, as in column `Team`. */
  readonly name: string;
  /** Spaces replaced by "_": how the checklist hands a team to the court. */
  readonly key: string;
  /** Lower-cased, white space replaced by "-": names the photo folder and the colour set. */
  readonly slug: string;
  /** First player id of the team; its five players are firstId .. firstId + 4. */
  readonly firstId: number;
  readonly teamColour: string;
  readonly textColour: string;
  readonly textBackground: string;
  /** True for the five teams drawn with a 5-pixel border in the team colour. */
  readonly bordered: boolean;
}

type TeamRow = [name: string, teamColour: string, textColour: string, textBackground: string, bordered?: 1];

const ROWS: readonly TeamRow[] = [
  ['Atlanta', '#00295C', '#000000', '#E2363D'],
  ['Boston', '#06864C', '#000000', '#FFFFFF', 1],
  ['Brooklyn', '#000000', '#000000', '#FFFFFF', 1],
  ['Charlotte', '#DF5106', '#FFFFFF', '#253E6A'],
  ['Chicago', '#B3111E', '#FFFFFF', '#041A24'],
  ['Cleveland', '#B71F38', '#FFFFFF', '#002A60'],
  ['Dallas', '#006BB7', '#000000', '#C6CFD4'],
  ['Denver', '#FDB827', '#FFFFFF', '#002D62'],
  ['Detroit', '#E91547', '#FFFFFF', '#006BB7'],
  ['Golden State', '#0446AC', '#000000', '#FFCD25'],
  ['Houston', '#CC0000', '#000000', '#FFFFFF', 1],
  ['Indiana', '#00265D', '#000000', '#FFC422'],
  ['LA Clippers', '#006BB7', '#000000', '#ED174B'],
  ['LA Lakers', '#FDC82F', '#FFFFFF', '#652D86'],
  ['Memphis', '#23375B', '#FFFFFF', '#6189B9'],
  ['Miami', '#98012E', '#FFFFFF', '#071922'],
  ['Milwaukee', '#B92432', '#FFFFFF', '#003614'],
  ['Minnesota', '#A7A9AC', '#FFFFFF', '#005084'],
  ['New Orleans', '#0D223F', '#FFFFFF', '#D7232F'],
  ['New York', '#F4822C', '#FFFFFF', '#046AB4'],
  ['Oklahoma', '#007DC3', '#000000', '#F18900'],
  ['Orlando', '#0476BC', '#000000', '#FFFFFF', 1],
  ['Philadelphia', '#0046AD', '#FFFFFF', '#ED1C27'],
  ['Phoenix', '#3E2680', '#000000', '#E76120'],
  ['Portland', '#E2383F', '#FFFFFF', '#231F20'],
  ['Sacramento', '#393996', '#000000', '#FFFFFF', 1],
  ['San Antonio', '#C4CED4', '#FFFFFF', '#061922'],
  ['Toronto', '#CD1041', '#FFFFFF', '#231F20'],
  ['Utah', '#042244', '#000000', '#FCA204'],
  ['Washington', '#E41634', '#FFFFFF', '#042A5C'],
];

/** The team key: every space replaced by "_". */
export function teamKey(name: string): string {
  return name.replace(/ /g, '_');
}

/** The team slug: every white-space character replaced by "-", then lower-cased. */
export function teamSlug(name: string): string {
  return name.replace(/\s/g, '-').toLowerCase();
}

export const TEAMS: readonly Team[] = ROWS.map(
  ([name, teamColour, textColour, textBackground, bordered], i) => ({
    name,
    key: teamKey(name),
    slug: teamSlug(name),
    firstId: i * 5 + 1,
    teamColour,
    textColour,
    textBackground,
    bordered: bordered === 1,
  }),
);

/** The team of a stored team name, or undefined for a name that is not on the roster. */
export function teamByName(name: string): Team | undefined {
  return TEAMS.find((t) => t.name === name);
}

/** Relative luminance of a "#rrggbb" colour, as the contrast formula of the web's accessibility rules has it. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour a team's small text is drawn in on its text background: its own text colour where that reads
 * at 4.5 : 1, otherwise black or white, whichever reads better. The background, the team's look, stays.
 */
export function readableTextColour(t: Team): string {
  if (contrast(t.textColour, t.textBackground) >= 4.5) return t.textColour;
  return contrast('#000000', t.textBackground) >= contrast('#FFFFFF', t.textBackground)
    ? '#000000'
    : '#FFFFFF';
}

// The icon table: outline drawings on a 24 × 24 grid, geometry only. Stroke, fill, caps and joins
// come from whoever draws them (Icon, scripts/render-icons.mjs), so the table stays plain data.
// Dots are 0.01-long segments ("h.01"): round caps turn them into dots of the stroke's width.

export type Primitive =
  | { readonly kind: 'path'; readonly d: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      /**
       * The kind field decides which other fields exist, and both Icon versions switch on it. A
       * new kind therefore needs a case in each of them.
       */
      readonly kind: 'rect';
      /**
       * The left edge; y is the top one, since y grows downwards on this grid. The table's test
       * holds each numeric field between 0 and 24.
       */
      readonly x: number;
      readonly y: number;
      /**
       * The right edge is x plus width, so x 3 with width 18 ends at 21 and leaves 3 units free on
       * both sides. The test checks the fields singly, so keeping this sum inside the grid is up
       * to whoever adds a drawing.
       */
      readonly width: number;
      readonly height: number;
      /**
       * Corner radius for both directions, as SVG uses rx for ry when ry is left out. Zero gives
       * square corners.
       */
      readonly rx: number;
    }
  | { readonly kind: 'ellipse'; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number };

/**
 * The text must begin with an absolute "M" and use the commands M, L, H, V, A, C, S and Z in
 * either case, or the table's test fails. Lower-case commands count from the current point: "M12
 * 5v14" ends at 12,19. One text may hold several separate strokes, each begun by its own "M", as
 * in the plus sign.
 */
const path = (d: string): Primitive => ({ kind: 'path', d });
/**
 * The stroke straddles the outline, so the ink reaches half its width beyond r. A circle at 12
 * with radius 9 ends at 21, and with the default stroke of 1.6 units its ink ends at 21.8.
 */
const circle = (cx: number, cy: number, r: number): Primitive => ({ kind: 'circle', cx, cy, r });
/**
 * Arguments run position first, then size, then radius. Leaving out the radius stores 0 rather
 * than undefined, so the field is there for the code that draws it.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0): Primitive => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  rx,
});
/**
 * Takes half-widths, not full ones: centre 12,5.5 with radii 8 and 3 covers x 4 to 20 and y 2.5 to
 * 8.5. The database icon's side line starts at 4,5.5, the ellipse's left end, so moving one means
 * moving the other.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Primitive => ({ kind: 'ellipse', cx, cy, rx, ry });

/**
 * Starts at the upper end of the pencil. The arc spans 3 units across and 3 down, a chord of about
 * 4.24, so the radius of 2.12 makes it a half circle. The outline then runs to 7,19, turns through
 * the tip at 3,20 and on to 4,16, and closes.
 */
const PENCIL = 'M16.5 3.5a2.12 2.12 0 0 1 3 3L7 19l-4 1 1-4z';
/**
 * Shared by the open and the crossed-out eye, so a change shows in both. The outline goes from
 * 2,12 over the top at 12,5 to 22,12, then under through 12,19 and back. It is centred on 12,12,
 * where both icons place their inner circle. Three curves follow the single "s", which takes four
 * numbers for each.
 */
const EYE = 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z';
/**
 * Shared by the server and hosting icons, which differ in their dots alone. The box runs from y
 * 3.5 to 11, so its middle is 7.25, the height at which both icons place the upper dots.
 */
const RACK_TOP = rect(3, 3.5, 18, 7.5, 2);
/**
 * Runs from y 13 to 20.5 with its middle at 16.75, where the lower dots sit. Changing either box's
 * position or height means moving the dots in both icons.
 */
const RACK_BOTTOM = rect(3, 13, 18, 7.5, 2);

/**
 * Shapes are drawn in array order, and entries keep the order in which they are written. The icon
 * test compares the names and their order with its own list, so a new, renamed or moved entry must
 * be changed there too. Each drawing needs at least one shape. Since Icon fills nothing,
 * overlapping outlines all stay visible, and a line that should pass behind another shape has to
 * be cut short in its own geometry.
 */
const table = {
  dashboard: [rect(3, 3, 7, 9, 1.5), rect(14, 3, 7, 5, 1.5), rect(14, 12, 7, 9, 1.5), rect(3, 16, 7, 5, 1.5)],
  users: [
    circle(9, 7.5, 3.8),
    path('M2.5 20.5v-1.2a4.8 4.8 0 0 1 4.8-4.8h3.4a4.8 4.8 0 0 1 4.8 4.8v1.2'),
    path('M15.5 3.9a3.8 3.8 0 0 1 0 7.2'),
    path('M18.3 14.8a4.8 4.8 0 0 1 3.2 4.5v1.2'),
  ],
  user: [circle(12, 8, 4), path('M4.5 21v-.8a5.7 5.7 0 0 1 5.7-5.7h3.6a5.7 5.7 0 0 1 5.7 5.7v.8')],
  customers: [
    circle(12, 7, 4),
    path('M4.5 21v-.8a5.7 5.7 0 0 1 5.7-5.7h3.6a5.7 5.7 0 0 1 5.7 5.7v.8'),
    path('M12 14.5v4'),
  ],
  cart: [
    path('M2.5 3.5h2.3l2.4 11a1.6 1.6 0 0 0 1.6 1.3h8.5a1.6 1.6 0 0 0 1.6-1.2l1.6-7.1H5.8'),
    circle(9.5, 20, 1.4),
    circle(17, 20, 1.4),
  ],
  orders: [path('M9 3h7l4 4v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V8z'), path('M9 3v5H4'), path('M8.5 13h7M8.5 17h7')],
  truck: [
    path('M2.5 16.5V6a1 1 0 0 1 1-1h9.5v11.5'),
    path('M13 9h4.2l3.3 3.6v3.9h-1.7'),
    path('M8.2 16.5h6.6'),
    path('M2.5 16.5h.8'),
    circle(5.7, 17.2, 2.1),
    circle(16.7, 17.2, 2.1),
  ],
  offer: [
    path('M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z'),
    path('M14 3v5h5'),
    circle(9.5, 10.5, 1.7),
    path('M8.5 15h7M8.5 18h4.5'),
  ],
  globe: [circle(12, 12, 9), path('M3 12h18'), path('M12 3a13.5 13.5 0 0 1 0 18'), path('M12 3a13.5 13.5 0 0 0 0 18')],
  server: [RACK_TOP, RACK_BOTTOM, path('M7 7.25h.01'), path('M7 16.75h.01')],
  hosting: [RACK_TOP, RACK_BOTTOM, path('M7 7.25h.01M10.5 7.25h.01'), path('M7 16.75h.01M10.5 16.75h.01')],
  project: [path('M3 7a2 2 0 0 1 2-2h4l2 2.2h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z')],
  chart: [path('M3.5 3.5v17h17'), path('M7.5 15.5l3.5-4.5 3 2.5 5.5-6.5')],
  wallet: [rect(3, 5, 18, 15, 2.5), path('M3 9.5h18'), circle(16.5, 14.8, 1.6)],
  megaphone: [
    path('M3.5 10v4a1 1 0 0 0 1 1H7l8.5 4.5v-15L7 9H4.5a1 1 0 0 0-1 1z'),
    path('M7.5 15.2v4.3a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-3'),
    path('M18.5 8.5a5 5 0 0 1 0 7'),
  ],
  chat: [
    path('M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H9.5L4 20.5z'),
    path('M8 8h8M8 11.5h5'),
  ],
  bell: [path('M6 9a6 6 0 0 1 12 0c0 6.5 2.8 8.5 2.8 8.5H3.2S6 15.5 6 9z'), path('M10.2 20.5a2 2 0 0 0 3.6 0')],
  settings: [
    circle(12, 12, 3),
    path(
      'M10.57 5.25L10.79 2.78h2.42l.22 2.47a6.9 6.9 0 0 1 2.33.96l1.9-1.59 1.72 1.72-1.59 1.9a6.9 6.9 0 0 1 .96 2.33l2.47.22v2.42l-2.47.22a6.9 6.9 0 0 1-.96 2.33l1.59 1.9-1.72 1.72-1.9-1.59a6.9 6.9 0 0 1-2.33.96l-.22 2.47h-2.42l-.22-2.47a6.9 6.9 0 0 1-2.33-.96l-1.9 1.59-1.72-1.72 1.59-1.9a6.9 6.9 0 0 1-.96-2.33l-2.47-.22v-2.42l2.47-.22a6.9 6.9 0 0 1 .96-2.33l-1.59-1.9 1.72-1.72 1.9 1.59a6.9 6.9 0 0 1 2.33-.96z',
    ),
  ],
  search: [circle(11, 11, 7), path('M21 21l-4-4')],
  seo: [circle(11, 11, 7), path('M21 21l-4-4'), path('M8 11.2l2.1 2.1 3.9-4')],
  card: [rect(2.5, 5, 19, 14, 2.5), path('M2.5 10h19'), path('M6.5 15h4')],
  image: [rect(3, 3, 18, 18, 2.5), circle(8.5, 8.5, 1.8), path('M21 15.5l-5-5L4.5 21')],
  map: [path('M9 4L3 6.5V20l6-2.5 6 2.5 6-2.5V4l-6 2.5z'), path('M9 4v13.5M15 6.5V20')],
  calendar: [rect(3, 5, 18, 16, 2.5), path('M8 3v4M16 3v4'), path('M3 10.5h18')],
  clock: [circle(12, 12, 9), path('M12 7v5l3.2 2')],
  plus: [path('M12 5v14M5 12h14')],
  edit: [path(PENCIL), path('M14.5 5.5l4 4')],
  trash: [
    path('M3.5 6.5h17'),
    path('M8.5 6.5V4.5a1 1 0 0 1 1-1h5a1 1 0 0 1 1 1v2'),
    path('M5.5 6.5l1 13.6a1 1 0 0 0 1 .9h9a1 1 0 0 0 1-.9l1-13.6'),
    path('M10 11v6M14 11v6'),
  ],
  filter: [path('M3.5 4h17l-6.8 8.2V19l-3.4 1.8v-8.6z')],
  logout: [path('M14.5 3.5h4a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-4'), path('M3.5 12h11.5M11 8l4 4-4 4')],
  menu: [path('M4 6h16M4 12h16M4 18h16')],
  close: [path('M6 6l12 12M18 6L6 18')],
  check: [path('M5 12.5l4.5 4.5L19 7')],
  checkCircle: [circle(12, 12, 9), path('M8 12.3l2.8 2.8 5.2-5.6')],
  arrowRight: [path('M5 12h14M13 6l6 6-6 6')],
  arrowLeft: [path('M19 12H5M11 6l-6 6 6 6')],
  arrowUp: [path('M12 19V5M6 11l6-6 6 6')],
  arrowDown: [path('M12 5v14M6 13l6 6 6-6')],
  chevronRight: [path('M9 6l6 6-6 6')],
  chevronDown: [path('M6 9l6 6 6-6')],
  phone: [
    path(
      'M5.2 3.5h3.2l1.7 4.3-2.2 1.4a11.5 11.5 0 0 0 6.9 6.9l1.4-2.2 4.3 1.7v3.2a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 3.2 5.7a2 2 0 0 1 2-2.2z',
    ),
  ],
  mail: [rect(3, 5, 18, 14, 2.5), path('M3.5 7.5l8.5 5.8 8.5-5.8')],
  whatsapp: [
    path('M7.6 18.8L3.5 20.5 5 16.4A8.5 8.5 0 1 1 7.6 18.8z'),
    path('M9 8.7c.2 3.5 2.8 6.1 6.3 6.3l1-1.6-1.9-1-1 .9a4 4 0 0 1-2.7-2.7l.9-1-1-1.9z'),
  ],
  mobile: [rect(6, 2.5, 12, 19, 2.5), path('M11 18h2')],
  code: [path('M8 7l-5 5 5 5M16 7l5 5-5 5'), path('M13.8 4.5l-3.6 15')],
  rocket: [
    path('M12 2.5c3 2.6 4.5 6 4.5 10v4.5h-9v-4.5c0-4 1.5-7.4 4.5-10z'),
    path('M7.5 12.5l-2.5 2.7V19h2.5M16.5 12.5l2.5 2.7V19h-2.5'),
    circle(12, 9.5, 1.8),
    path('M10.5 20v1.8M13.5 20v1.8'),
  ],
  shield: [
    path('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z'),
    path('M8.8 12l2.2 2.2 4.2-4.4'),
  ],
  sparkles: [
    path('M10 3c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6z'),
    path('M18 15c.3 1.8 1.2 2.7 3 3-1.8.3-2.7 1.2-3 3-.3-1.8-1.2-2.7-3-3 1.8-.3 2.7-1.2 3-3z'),
  ],
  sun: [
    circle(12, 12, 4),
    path(
      'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    ),
  ],
  moon: [path('M20 14.5A8.5 8.5 0 1 1 9.5 4a6.6 6.6 0 0 0 10.5 10.5z')],
  home: [path('M3.5 10.5L12 3.5l8.5 7V20a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z'), path('M9.5 21v-6h5v6')],
  eye: [path(EYE), circle(12, 12, 3)],
  eyeOff: [path(EYE), circle(12, 12, 3), path('M3.5 3.5l17 17')],
  lock: [rect(4.5, 10, 15, 11, 2.5), path('M8 10V7a4 4 0 0 1 8 0v3'), path('M12 14.5v2.5')],
  star: [
    path('M12 2.8L14.53 9.12L21.32 9.57L16.09 13.93L17.76 20.53L12 16.9L6.24 20.53L7.91 13.93L2.68 9.57L9.47 9.12z'),
  ],
  download: [path('M12 3.5v11.5M7 10l5 5 5-5'), path('M4.5 20h15')],
  upload: [path('M12 20.5V9M7 14l5-5 5 5'), path('M4.5 4h15')],
  external: [
    path('M14 3.5h6.5V10M20.5 3.5l-9 9'),
    path('M18 14v5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 19V8a1.5 1.5 0 0 1 1.5-1.5h5'),
  ],
  grid: [rect(3.5, 3.5, 7, 7, 1.5), rect(13.5, 3.5, 7, 7, 1.5), rect(3.5, 13.5, 7, 7, 1.5), rect(13.5, 13.5, 7, 7, 1.5)],
  list: [path('M9 6h11M9 12h11M9 18h11'), path('M4.5 6h.01M4.5 12h.01M4.5 18h.01')],
  trending: [path('M3 17.5l6-6 4 4 8-8'), path('M15 7.5h6v6')],
  layers: [path('M12 3l9 4.5-9 4.5-9-4.5z'), path('M3 12l9 4.5 9-4.5'), path('M3 16.5l9 4.5 9-4.5')],
  cpu: [
    rect(5, 5, 14, 14, 2),
    rect(9, 9, 6, 6, 1),
    path('M9.5 2v3M14.5 2v3M9.5 19v3M14.5 19v3M2 9.5h3M2 14.5h3M19 9.5h3M19 14.5h3'),
  ],
  palette: [
    path(
      'M12 3a9 9 0 0 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.2a4.2 4.2 0 0 0 4.2-4.2C21 6.5 17 3 12 3z',
    ),
    circle(7.5, 11, 1.2),
    circle(10, 7, 1.2),
    circle(15, 7.5, 1.2),
  ],
  bolt: [path('M13.5 2.5L4.5 14H11l-1 7.5L19.5 10H13z')],
  heart: [path('M12 20.5S3 15.5 3 9.2A4.7 4.7 0 0 1 12 7a4.7 4.7 0 0 1 9 2.2C21 15.5 12 20.5 12 20.5z')],
  info: [circle(12, 12, 9), path('M12 11v5.5'), path('M12 7.5h.01')],
  warning: [
    path('M10.3 4L2.6 17.5a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4a2 2 0 0 0-3.4 0z'),
    path('M12 9.5v4'),
    path('M12 17h.01'),
  ],
  money: [rect(2.5, 6, 19, 12, 2), circle(12, 12, 2.6), path('M6 9.5h.01M18 14.5h.01')],
  tag: [
    path('M3 12.2V4a1 1 0 0 1 1-1h8.2a1 1 0 0 1 .7.3l8.3 8.3a1.5 1.5 0 0 1 0 2.1l-7.1 7.1a1.5 1.5 0 0 1-2.1 0l-8.7-8.7a1 1 0 0 1-.3-.9z'),
    circle(7.5, 7.5, 1.5),
  ],
  clipboard: [rect(5, 4, 14, 17.5, 2), rect(8.5, 2.5, 7, 3.5, 1), path('M8.5 11h7M8.5 15.5h7')],
  send: [path('M21 3L10.5 13.5'), path('M21 3l-6.5 18-4-7.5L3 9.5z')],
  refresh: [
    path('M19.5 10.5A7.8 7.8 0 0 0 5.2 8.2'),
    path('M4.5 4v4.5H9'),
    path('M4.5 13.5a7.8 7.8 0 0 0 14.3 2.3'),
    path('M19.5 20v-4.5H15'),
  ],
  pause: [rect(6, 4.5, 4, 15, 1.2), rect(14, 4.5, 4, 15, 1.2)],
  play: [path('M7 4.8v14.4a1 1 0 0 0 1.5.9l11.5-7.2a1 1 0 0 0 0-1.8L8.5 3.9a1 1 0 0 0-1.5.9z')],
  package: [path('M12 2.5l8.5 4.75v9.5L12 21.5l-8.5-4.75v-9.5z'), path('M3.5 7.25L12 12l8.5-4.75M12 12v9.5')],
  briefcase: [rect(3, 7, 18, 13, 2.5), path('M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2'), path('M3 13h18')],
  pen: [path('M17.5 2.5a2.12 2.12 0 0 1 3 3L6.5 19.5 2 21l1.5-4.5z')],
  target: [circle(12, 12, 9), circle(12, 12, 5.5), circle(12, 12, 2)],
  database: [
    ellipse(12, 5.5, 8, 3),
    path('M4 5.5v13c0 1.66 3.58 3 8 3s8-1.34 8-3v-13'),
    path('M4 12c0 1.66 3.58 3 8 3s8-1.34 8-3'),
  ],
  link: [
    path('M10 13.5a4.5 4.5 0 0 0 6.8.5l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.7 1.7'),
    path('M14 10.5a4.5 4.5 0 0 0-6.8-.5l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.7-1.7'),
  ],
  instagram: [rect(3, 3, 18, 18, 5), circle(12, 12, 4), path('M17.3 6.7h.01')],
  facebook: [path('M15.5 3H13a3.5 3.5 0 0 0-3.5 3.5V21'), path('M6.5 10.5H15')],
  twitter: [path('M4 4h4.5L20 20h-4.5z'), path('M19.5 4l-6.6 7.4M4.5 20l6.6-7.4')],
  linkedin: [
    rect(3, 3, 18, 18, 3),
    path('M8 10.5V17'),
    path('M8 7.3h.01'),
    path('M12 17v-6.5M12 13.2a2.6 2.6 0 0 1 5.2 0V17'),
  ],
  location: [path('M12 21.5s-7-6.1-7-11.5a7 7 0 0 1 14 0c0 5.4-7 11.5-7 11.5z'), circle(12, 10, 2.6)],
  verified: [
    path(
      'M15.14 4.42A3.3 3.3 0 0 1 19.58 8.86 3.3 3.3 0 0 1 19.58 15.14 3.3 3.3 0 0 1 15.14 19.58 3.3 3.3 0 0 1 8.86 19.58 3.3 3.3 0 0 1 4.42 15.14 3.3 3.3 0 0 1 4.42 8.86 3.3 3.3 0 0 1 8.86 4.42 3.3 3.3 0 0 1 15.14 4.42z',
    ),
    path('M8.8 12.2l2.2 2.2 4.2-4.4'),
  ],
  gift: [
    rect(3, 8, 18, 4, 1),
    path('M5 12v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8'),
    path('M12 8v13'),
    path('M12 8C10.5 4.5 6.5 3.8 6.5 6 6.5 7.6 9.5 8 12 8zM12 8c1.5-3.5 5.5-4.2 5.5-2 0 1.6-3 2-5.5 2z'),
  ],
  headset: [
    path('M4 15v-3a8 8 0 0 1 16 0v3'),
    rect(3, 13.5, 4, 6.5, 1.5),
    rect(17, 13.5, 4, 6.5, 1.5),
    path('M19 20v.5a2 2 0 0 1-2 2h-3.5'),
  ],
  wifi: [
    path('M2 8.8a15 15 0 0 1 20 0'),
    path('M5.2 12.4a10.2 10.2 0 0 1 13.6 0'),
    path('M8.5 15.9a5.3 5.3 0 0 1 7 0'),
    path('M12 19.5h.01'),
  ],
  apple: [
    path(
      'M12 7.6c-.9-.7-2-1.2-3.3-1.2C5.7 6.4 4 8.9 4 12c0 4.3 2.9 9 5.2 9 1.1 0 1.7-.6 2.8-.6s1.7.6 2.8.6c1.6 0 3.4-2.2 4.4-4.9-1.6-.7-2.6-2.2-2.6-4 0-1.6.8-2.9 2.1-3.7-.9-1.3-2.4-2-3.9-2-1.3 0-2.3.5-2.8 1.2z',
    ),
    path('M12 7.6c-.2-2.4 1.2-4.5 3.6-5.1.2 2.4-1.2 4.5-3.6 5.1z'),
  ],
  android: [
    path('M6 9.5a6 6 0 0 1 12 0z'),
    path('M9 4.3L7.8 2.3M15 4.3l1.2-2'),
    path('M9.5 7h.01M14.5 7h.01'),
    path('M6 11.5h12v6a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 17.5z'),
    path('M3.5 12v4.5M20.5 12v4.5'),
    path('M9.5 19v2.5M14.5 19v2.5'),
  ],
} satisfies Record<string, readonly Primitive[]>;

/**
 * The table is checked with "satisfies" instead of being annotated, so its exact keys survive. An
 * annotation as a record of strings would widen this to any string, and misspelt icon names would
 * compile.
 */
export type IconName = keyof typeof table;

/**
 * Freezing returns the same object, so entries can be neither added nor replaced at run time. It
 * is shallow: the arrays and shapes inside are protected by their readonly types alone, which
 * matters because some shapes are shared between icons. The annotation also gives all drawings one
 * common type, whatever their length or kinds.
 */
export const DRAWINGS: Readonly<Record<IconName, readonly Primitive[]>> = Object.freeze(table);

/** Own keys only, so a name like "constructor" is unknown rather than a prototype member. */
export function drawingOf(name: string): readonly Primitive[] | undefined {
  // A plain lookup of "constructor" would return a function, which the fallback to an empty
  // drawing in Icon would not catch, and mapping over it would throw. The own-key check is also
  // what justifies the cast. Any other name, the empty text included, gives undefined.
  return Object.prototype.hasOwnProperty.call(DRAWINGS, name) ? DRAWINGS[name as IconName] : undefined;
}

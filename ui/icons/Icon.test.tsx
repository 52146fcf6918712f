/*
 * Tests the icon table and the native Icon component that draws it. A small path parser, tested
 * first, splits path strings into commands and numbers; the table tests use it to check that path
 * data parses and that some icons contain dots. The component tests render Icon and inspect the
 * tree for size, paint and shape order. NAMES repeats the table's keys by hand, so adding,
 * removing or reordering an icon means editing both.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { Circle, Ellipse, Path, Rect, Svg } from '../svg';
import { DRAWINGS, drawingOf, type IconName, type Primitive } from './drawings';
import { Icon } from './Icon';

const NAMES = [
  'dashboard', 'users', 'user', 'customers', 'cart', 'orders', 'truck', 'offer', 'globe', 'server',
  'hosting', 'project', 'chart', 'wallet', 'megaphone', 'chat', 'bell', 'settings', 'search', 'seo',
  'card', 'image', 'map', 'calendar', 'clock', 'plus', 'edit', 'trash', 'filter', 'logout',
  'menu', 'close', 'check', 'checkCircle', 'arrowRight', 'arrowLeft', 'arrowUp', 'arrowDown', 'chevronRight', 'chevronDown',
  'phone', 'mail', 'whatsapp', 'mobile', 'code', 'rocket', 'shield', 'sparkles', 'sun', 'moon',
  'home', 'eye', 'eyeOff', 'lock', 'star', 'download', 'upload', 'external', 'grid', 'list',
  'trending', 'layers', 'cpu', 'palette', 'bolt', 'heart', 'info', 'warning', 'money', 'tag',
  'clipboard', 'send', 'refresh', 'pause', 'play', 'package', 'briefcase', 'pen', 'target', 'database',
  'link', 'instagram', 'facebook', 'twitter', 'linkedin', 'location', 'verified', 'gift', 'headset', 'wifi',
  'apple', 'android',
];

const DOTTED: IconName[] = ['server', 'hosting', 'list', 'info', 'warning', 'money', 'instagram', 'linkedin', 'wifi', 'android'];

// Argument count of each path command; the commands the drawings may use, absolute and relative.
const ARITY: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, a: 7, c: 6, s: 4, z: 0 };

/** Splits path data into commands and their numbers; throws on anything a renderer would reject. */
function parsePath(d: string): { command: string; args: number[] }[] {
  // Alternatives are tried in order: letter, number, run of separators, then any other character,
  // so stray input becomes a token and is rejected below instead of skipped. A sign or a second
  // decimal point starts a new number: "1-2.5.5" gives 1, -2.5 and .5.
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?|[\s,]+|./g) ?? [];
  const segments: { command: string; args: number[] }[] = [];
  let current: { command: string; args: number[] } | null = null;
  for (const token of tokens) {
    if (/^[\s,]+$/.test(token)) continue;
    if (/^[a-zA-Z]$/.test(token)) {
      if (!(token.toLowerCase() in ARITY)) throw new Error(`command ${token} not allowed in "${d}"`);
      current = { command: token, args: [] };
      segments.push(current);
    } else if (/^[-+]?(\d|\.)/.test(token)) {
      if (!current) throw new Error(`path must start with a command: "${d}"`);
      current.args.push(Number(token));
    } else {
      throw new Error(`unexpected "${token}" in "${d}"`);
    }
  }
  // Blank path data also ends here, since segments[0] is then undefined. A leading relative m is
  // refused too.
  if (segments[0]?.command !== 'M') throw new Error(`path must start with an absolute move: "${d}"`);
  for (const { command, args } of segments) {
    const arity = ARITY[command.toLowerCase()];
    // One letter may carry several argument groups: M with four numbers passes because 4 % 2 is 0,
    // while l with one fails. Arity 0 is tested apart because a remainder by zero is NaN.
    const valid = arity === 0 ? args.length === 0 : args.length > 0 && args.length % arity === 0;
    if (!valid || args.some((n) => !Number.isFinite(n))) throw new Error(`bad arguments for ${command} in "${d}"`);
    if (arity === 7) {
      for (let i = 0; i < args.length; i += 7) {
        // An arc group is rx, ry, rotation, large-arc flag, sweep flag, x, y, so the flags sit at
        // offsets 3 and 4 of each seven.
        if (![0, 1].includes(args[i + 3]) || ![0, 1].includes(args[i + 4])) throw new Error(`bad arc flags in "${d}"`);
      }
    }
  }
  return segments;
}

const pathsOf = (drawing: readonly Primitive[]) =>
  drawing.flatMap((primitive) => (primitive.kind === 'path' ? [primitive.d] : []));

describe('path data parser', () => {
  it.each([
    { name: 'missing leading move', d: 'L1 1' },
    { name: 'unknown command', d: 'M1 1Q2 2 3 3' },
    { name: 'wrong argument count', d: 'M1 1l2' },
    { name: 'arc flag other than 0 or 1', d: 'M1 1a2 2 0 2 1 3 3' },
    { name: 'stray character', d: 'M1 1#2' },
  ])('rejects $name', ({ d }) => {
    expect(() => parsePath(d)).toThrow();
  });

  it('reads packed numbers and compact arc flags', () => {
    expect(parsePath('M7 7.5h.01M1-2.5.5 3')).toEqual([
      { command: 'M', args: [7, 7.5] },
      { command: 'h', args: [0.01] },
      { command: 'M', args: [1, -2.5, 0.5, 3] },
    ]);
  });
});

describe('icon table', () => {
  it('holds the 92 names in order', () => {
    expect(Object.keys(DRAWINGS)).toEqual(NAMES);
  });

  it.each(NAMES)('%s is valid, non-empty outline geometry', (name) => {
    const drawing = DRAWINGS[name as IconName];
    expect(drawing.length).toBeGreaterThan(0);
    for (const d of pathsOf(drawing)) expect(() => parsePath(d)).not.toThrow();
    for (const primitive of drawing) {
      if (primitive.kind === 'ellipse') expect(name).toBe('database');
      // Picks up the numeric fields of circles, rects and ellipses. Path coordinates sit inside
      // the string d, so the 0 to 24 range is not applied to them.
      const numbers = Object.values(primitive).filter((v): v is number => typeof v === 'number');
      expect(numbers.every((n) => Number.isFinite(n) && n >= 0 && n <= 24)).toBe(true);
    }
  });

  it('draws plus, search and dashboard exactly as fixed', () => {
    expect(DRAWINGS.plus).toEqual([{ kind: 'path', d: 'M12 5v14M5 12h14' }]);
    expect(DRAWINGS.search).toEqual([
      { kind: 'circle', cx: 11, cy: 11, r: 7 },
      { kind: 'path', d: 'M21 21l-4-4' },
    ]);
    expect(DRAWINGS.dashboard).toEqual([
      { kind: 'rect', x: 3, y: 3, width: 7, height: 9, rx: 1.5 },
      { kind: 'rect', x: 14, y: 3, width: 7, height: 5, rx: 1.5 },
      { kind: 'rect', x: 14, y: 12, width: 7, height: 9, rx: 1.5 },
      { kind: 'rect', x: 3, y: 16, width: 7, height: 5, rx: 1.5 },
    ]);
  });

  it.each(DOTTED)('%s has dots drawn as 0.01-long segments', (name) => {
    // Only relative h and v count, as their single argument is the length itself: "h.01" parses to
    // [0.01] and matches, while an absolute H.01 would be a position. Math.abs also accepts a
    // segment drawn backwards.
    const dots = pathsOf(DRAWINGS[name])
      .flatMap(parsePath)
      .filter(({ command, args }) => 'hv'.includes(command) && args.length === 1 && Math.abs(args[0]) === 0.01);
    expect(dots.length).toBeGreaterThan(0);
  });

  // "constructor" and "toString" exist on every plain object through its prototype, so a bare
  // property lookup would return a function for them instead of undefined.
  it.each(['constructor', 'toString', 'customer/index', ''])('treats %p as unknown', (name) => {
    expect(drawingOf(name)).toBeUndefined();
  });
});

describe('Icon', () => {
  // A function rather than a value, because the tree exists only after each test has called
  // render.
  const svg = () => screen.UNSAFE_getByType(Svg);
  // Matched by component identity, so the host nodes these components render to are not counted as
  // extra shapes.
  const SHAPES: unknown[] = [Path, Circle, Rect, Ellipse];
  // In tree order, so the order of the drawing shows.
  const shapes = () => svg().findAll((node) => SHAPES.includes(node.type));

  it('draws with the defaults: 20 points, text colour, 1.6 units, round caps and joins, no fill', () => {
    render(<Icon name="database" />);
    expect(svg().props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 24 24' });
    expect(shapes()).toHaveLength(DRAWINGS.database.length);
    for (const shape of shapes()) {
      expect(shape.props).toMatchObject({
        fill: 'none',
        stroke: '#F5F3FF',
        strokeWidth: 1.6,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      });
    }
  });

  it('scales the square and keeps the stroke in box units', () => {
    render(<Icon name="plus" size={40} color="#FB7185" strokeWidth={2} />);
    expect(svg().props).toMatchObject({ width: 40, height: 40, viewBox: '0 0 24 24' });
    // The width stays 2 in the props even at size 40; the viewBox does the scaling, giving 2 * 40
    // / 24, about 3.3 points on screen.
    expect(shapes()[0].props).toMatchObject({ d: 'M12 5v14M5 12h14', stroke: '#FB7185', strokeWidth: 2 });
    // What reaches the native view: colour processed, width unchanged.
    const host = screen.toJSON() as { children: { children: { props: Record<string, unknown> }[] }[] };
    expect(host.children[0].children[0].props).toMatchObject({
      stroke: { payload: processColor('#FB7185') },
      strokeWidth: 2,
    });
  });

  it('draws the shapes of a drawing in table order', () => {
    render(<Icon name="search" />);
    expect(shapes().map((s) => s.type)).toEqual([Circle, Path]);
  });

  it.each(['customer/index', 'constructor'])('draws %p as an empty square of the requested size', (name) => {
    render(<Icon name={name as IconName} size={28} />);
    expect(svg().props).toMatchObject({ width: 28, height: 28 });
    expect(shapes()).toHaveLength(0);
  });
});

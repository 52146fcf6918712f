/*
 * Draws a named icon as vector shapes on a square of the requested size. Icon looks the name up in
 * the drawings table, builds one paint from its props and passes it with each primitive to draw,
 * which picks the matching shape component. Shapes are emitted in table order, so later ones lie
 * on top.
 */
import { Circle, Ellipse, Path, Rect, Svg } from '../svg';
import { colors } from '../theme';
import { drawingOf, type IconName, type Primitive } from './drawings';

export type { IconName } from './drawings';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** In units of the 24-unit box, so it scales with size. */
  strokeWidth?: number;
};

type Paint = {
  fill: 'none';
  stroke: string;
  strokeWidth: number;
  strokeLinecap: 'round';
  strokeLinejoin: 'round';
};

function draw(primitive: Primitive, key: number, paint: Paint) {
  switch (primitive.kind) {
    case 'path':
      return <Path key={key} d={primitive.d} {...paint} />;
    case 'circle':
      return <Circle key={key} cx={primitive.cx} cy={primitive.cy} r={primitive.r} {...paint} />;
    case 'rect':
      return (
        <Rect
          key={key}
          x={primitive.x}
          y={primitive.y}
          width={primitive.width}
          height={primitive.height}
          rx={primitive.rx}
          {...paint}
        />
      );
    case 'ellipse':
      return <Ellipse key={key} cx={primitive.cx} cy={primitive.cy} rx={primitive.rx} ry={primitive.ry} {...paint} />;
  }
}

export function Icon({ name, size = 20, color = colors.text, strokeWidth = 1.6 }: IconProps) {
  // An unknown name (names also travel in data) keeps its square in the layout and draws nothing.
  const drawing = drawingOf(name) ?? [];
  // Every shape receives this same paint as its own props. The width is in box units: the default
  // 1.6 at size 20 comes out as 1.6 * 20 / 24, about 1.33 points.
  const paint: Paint = { fill: 'none', stroke: color, strokeWidth, strokeLinecap: 'round', strokeLinejoin: 'round' };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {drawing.map((primitive, index) => draw(primitive, index, paint))}
    </Svg>
  );
}

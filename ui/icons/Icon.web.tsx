import { colors } from '../theme';
import { drawingOf, type Primitive } from './drawings';
import type { IconProps } from './Icon';

export type { IconName } from './drawings';
export type { IconProps } from './Icon';

// The browser draws the icon table as plain SVG: the same drawing as the phone's vector surface,
// without a component (and its props work) per shape, since the home screens and the tab bars
// draw dozens of icons as they open. The paint is set once on the drawing and inherited.

function draw(primitive: Primitive, key: number) {
  switch (primitive.kind) {
    case 'path':
      return <path key={key} d={primitive.d} />;
    case 'circle':
      return <circle key={key} cx={primitive.cx} cy={primitive.cy} r={primitive.r} />;
    case 'rect':
      return <rect key={key} x={primitive.x} y={primitive.y} width={primitive.width} height={primitive.height} rx={primitive.rx} />;
    case 'ellipse':
      return <ellipse key={key} cx={primitive.cx} cy={primitive.cy} rx={primitive.rx} ry={primitive.ry} />;
  }
}

export function Icon({ name, size = 20, color = colors.text, strokeWidth = 1.6 }: IconProps) {
  // An unknown name (names also travel in data) keeps its square in the layout and draws nothing.
  const drawing = drawingOf(name) ?? [];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawing.map(draw)}
    </svg>
  );
}

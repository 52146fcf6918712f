// The browser build takes react-native-svg's own web elements (only the charts draw with them).
export { Circle, Defs, Ellipse, LinearGradient, Path, Rect, Stop, default as Svg } from 'react-native-svg';

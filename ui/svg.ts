/* eslint-disable @typescript-eslint/no-require-imports -- each element's own file, typed as the package's export */
import type * as SvgTypes from 'react-native-svg';

// The vector drawing elements the icons and charts use, each from its own file of
// react-native-svg: the package's index brings every element it has (filters, text, images,
// masks…) and its XML readers into the Android bundle.

export const Svg: typeof SvgTypes.default = require('react-native-svg/src/elements/Svg').default;
export const Circle: typeof SvgTypes.Circle = require('react-native-svg/src/elements/Circle').default;
export const Defs: typeof SvgTypes.Defs = require('react-native-svg/src/elements/Defs').default;
export const Ellipse: typeof SvgTypes.Ellipse = require('react-native-svg/src/elements/Ellipse').default;
export const LinearGradient: typeof SvgTypes.LinearGradient = require('react-native-svg/src/elements/LinearGradient').default;
export const Path: typeof SvgTypes.Path = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof SvgTypes.Rect = require('react-native-svg/src/elements/Rect').default;
export const Stop: typeof SvgTypes.Stop = require('react-native-svg/src/elements/Stop').default;

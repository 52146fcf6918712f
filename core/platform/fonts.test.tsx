import { act, renderHook } from '@testing-library/react-native';

import { FONT_WAIT_MS, useAppFonts } from './fonts';

// The platform's loader: what it reports is set per case.
jest.mock('expo-font', () => ({
  FontDisplay: { SWAP: 'swap' },
  useFonts: jest.fn(),
}));
const useFonts = () => jest.requireMock<{ useFonts: jest.Mock }>('expo-font').useFonts;

describe('useAppFonts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { name: 'all faces loaded', reply: [true, null] },
    { name: 'a face failed', reply: [false, new Error('12000ms timeout exceeded')] },
  ])('is ready at once when $name', ({ reply }) => {
    useFonts().mockReturnValue(reply);
    expect(renderHook(() => useAppFonts()).result.current).toBe(true);
  });

  it('stops waiting for faces that never arrive after the bounded wait, and stays ready', () => {
    useFonts().mockReturnValue([false, null]);
    const { result, rerender } = renderHook(() => useAppFonts());
    act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender({});
    expect(result.current).toBe(true);
  });

  it('asks for every face with "swap", so late ones replace the fallback when they arrive', () => {
    useFonts().mockReturnValue([false, null]);
    renderHook(() => useAppFonts());
    const faces = useFonts().mock.calls[0][0] as Record<string, { display: string }>;
    expect(Object.keys(faces)).toHaveLength(9);
    expect(Object.values(faces).every((face) => face.display === 'swap')).toBe(true);
  });
});

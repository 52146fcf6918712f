/*
 * Renders the kit's components and checks what comes out: merged styles, texts, accessibility
 * state and whether taps reach the caller. Tables of cases drive much of it, with small helpers
 * that climb from a found node to the element holding the style in question. Some expected colours
 * are read from the theme and others are written out, so changing a palette value can fail the
 * cases with literals even where the component is unchanged. Most cases render once and then query
 * the shared screen object, which stands for the latest render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Icon, type IconName } from '../icons/Icon';
import { colors } from '../theme';
import {
  Badge,
  Chip,
  EmptyState,
  GlassCard,
  GradientButton,
  LoadFailed,
  LoadingBlock,
  ProgressBar,
  ScreenHeader,
  StatTile,
  TextField,
  type ButtonVariant,
} from './index';

/**
 * A style prop may be a nested array with gaps in it; flattening merges it with later entries
 * winning, so the checks compare the value that takes effect and not where it was set.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/** The nearest drawn (host) view around a node, skipping its own Text wrappers. */
function hostBox(node: ReactTestInstance): ReactTestInstance {
  // Starts at the parent, so a node that is itself a view is not returned as its own box.
  let parent = node.parent;
  // Host elements have a string as their type, components a function or an object. The climb
  // passes components and the host 'Text', and stops at the first other host element, whose style
  // is the one drawn around the label.
  while (parent && (typeof parent.type !== 'string' || String(parent.type) === 'Text')) parent = parent.parent;
  // Running past the root leaves null; throwing here names the cause, where returning it would
  // fail later on reading props.
  if (!parent) throw new Error('no host view around the node');
  return parent;
}

/** The style the pressable around a node gets while a finger is down (the toolkit supplies the flag). */
function pressedStyle(node: ReactTestInstance) {
  // Starts at the node itself and climbs, because the host view found by role holds a style
  // already worked out for the current state. The function that takes the pressed flag sits on a
  // component further up.
  let owner: ReactTestInstance | null = node;
  while (owner && typeof owner.props.style !== 'function') owner = owner.parent;
  if (!owner) throw new Error('no pressable around the node');
  const style = owner.props.style as (state: PressableStateCallbackType) => StyleProp<ViewStyle>;
  // The style function is called directly, so no touch has to be held down and nothing is drawn
  // again. The result is what the function would give for a press, with the caller's own style
  // merged in.
  return StyleSheet.flatten(style({ pressed: true, hovered: false }));
}

/**
 * The query throws unless the tree holds exactly one Icon, so this suits renders with a single
 * icon. It reads the props handed to Icon, not what Icon draws from them.
 */
const icon = () => screen.UNSAFE_getByType(Icon).props as { name: IconName; size: number; color: string };

describe('GradientButton', () => {
  // Shared by the ghost row and the unknown one, which pins the fallback: a variant the button
  // does not know looks like ghost. The cast in the render is what lets such a name past the type
  // check.
  const NEUTRAL = { background: colors.surface, border: colors.border, fg: colors.text };
  it.each([
    { name: 'ghost', variant: 'ghost', ...NEUTRAL },
    { name: 'an unknown variant', variant: 'outline', ...NEUTRAL },
    { name: 'danger', variant: 'danger', background: colors.dangerBg, border: 'rgba(251,113,133,0.3)', fg: colors.danger },
  ])('$name is an outlined button in its colours', ({ variant, background, border, fg }) => {
    render(<GradientButton label="Sil" icon="trash" variant={variant as ButtonVariant} onPress={() => {}} />);
    // toMatchObject compares just the listed keys, so padding or radius can change without failing
    // here. The opacity of 1 is the resting state that the dimming tests further down build on.
    expect(flat(screen.getByRole('button', { name: 'Sil' }))).toMatchObject({
      backgroundColor: background,
      borderColor: border,
      borderWidth: 1,
      opacity: 1,
    });
    expect(flat(screen.getByText('Sil')).color).toBe(fg);
    expect(icon().color).toBe(fg);
    // The outlined looks must come without a gradient; a leftover one would cover the background
    // colour checked above.
    expect(screen.UNSAFE_queryByType(LinearGradient)).toBeNull();
  });

  it('primary paints the brand gradient diagonally under a white label', () => {
    render(<GradientButton label="Giriş Yap" icon="arrowRight" onPress={() => {}} />);
    // From (0,0) to (1,1) runs corner to corner, unlike the progress bar, whose end at (1,0) makes
    // its gradient horizontal.
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({
      colors: [colors.primary, colors.accent],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    expect(flat(screen.getByText('Giriş Yap')).color).toBe('#fff');
    expect(icon().color).toBe('#fff');
  });

  // The row with an undefined size pins the default: it expects 17 and 15, the same numbers as md.
  // The const assertion keeps variant and size as literal types, which the button's props need.
  it.each([
    { variant: 'primary', size: 'sm', icon: 15, font: 13 },
    { variant: 'primary', size: 'md', icon: 17, font: 15 },
    { variant: 'ghost', size: 'sm', icon: 15, font: 13 },
    { variant: 'ghost', size: undefined, icon: 17, font: 15 },
  ] as const)('$variant of size $size draws the icon at $icon and the label at $font', ({ variant, size, ...want }) => {
    render(<GradientButton label="Ekle" icon="plus" variant={variant} size={size} />);
    expect(icon().size).toBe(want.icon);
    expect(flat(screen.getByText('Ekle')).fontSize).toBe(want.font);
  });

  // One dim value per variant serves three states: loading, disabled and pressed. The spinner
  // colour matters to the loading test alone and equals the variant's label colour, white on
  // primary for example.
  const INACTIVE = [
    { variant: 'primary', dim: 0.75, spinner: '#fff' },
    { variant: 'danger', dim: 0.6, spinner: colors.danger },
    { variant: 'ghost', dim: 0.6, spinner: colors.text },
  ] as const;

  it.each(INACTIVE)('$variant while loading shows only the spinner, ignores taps, dims to $dim', ({ variant, dim, spinner }) => {
    const onPress = jest.fn();
    render(<GradientButton label="Kaydet" icon="check" variant={variant} loading onPress={onPress} />);
    // The button is still found by 'Kaydet' although its text is gone while loading, as checked
    // below. Its name therefore has to come from an accessibility label and not from the drawn
    // text.
    const button = screen.getByRole('button', { name: 'Kaydet' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(dim);
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
  });

  it.each(INACTIVE)('$variant when disabled keeps its label, ignores taps, dims to $dim', ({ variant, dim }) => {
    const onPress = jest.fn();
    render(<GradientButton label="Kaydet" variant={variant} disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByRole('button')).opacity).toBe(dim);
    expect(screen.getByText('Kaydet')).toBeTruthy();
  });

  it.each(INACTIVE)('$variant when enabled calls onPress and dims to $dim only while pressed', ({ variant, dim }) => {
    const onPress = jest.fn();
    // The extra margin shows that the caller's style survives both at rest and while pressed; a
    // pressed style that replaced the caller's would lose the 12.
    render(<GradientButton label="Kaydet" variant={variant} onPress={onPress} style={{ marginTop: 12 }} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button'))).toMatchObject({ opacity: 1, marginTop: 12 });
    expect(pressedStyle(screen.getByRole('button'))).toMatchObject({ opacity: dim, marginTop: 12 });
  });

  // The drawn text stays 'Ekle', yet the lookup uses the longer name, so an explicit accessibility
  // label has to win over the text.
  it('takes a Turkish accessibility label other than its text', () => {
    render(<GradientButton label="Ekle" accessibilityLabel="Yeni teklif ekle" />);
    expect(screen.getByRole('button', { name: 'Yeni teklif ekle' })).toBeTruthy();
  });
});

describe('StatTile', () => {
  // The first row takes the theme path, where alpha() writes rgba(); the tinted rows take the
  // suffix path. The literal '#34D3991f' also ties the test to the theme's success colour being
  // '#34D399'.
  it.each([
    { name: 'violet without tint', tint: undefined, background: 'rgba(96,91,229,0.14)', border: 'rgba(96,91,229,0.3)', fg: colors.primary },
    { name: 'danger tint', tint: '#FB7185', background: '#FB71851f', border: '#FB718540', fg: '#FB7185' },
    { name: 'success tint', tint: colors.success, background: '#34D3991f', border: '#34D39940', fg: colors.success },
  ])('draws the icon tile $name', ({ tint, background, border, fg }) => {
    render(<StatTile icon="cart" label="Siparişler" value="1.250" tint={tint} />);
    expect(icon()).toMatchObject({ size: 18, color: fg });
    // The tile wraps the icon directly, so the icon's parent carries the tile's style. Putting
    // another view between the two would break this lookup.
    expect(flat(screen.UNSAFE_getByType(Icon).parent!)).toMatchObject({ backgroundColor: background, borderColor: border });
    expect(screen.getByText('1.250').props.numberOfLines).toBe(1);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ProgressBar', () => {
  // The rows walk through progressPercent: 150 is cut to 100 and -5 raised to 0, while 42.5 keeps
  // its fraction. 0.25 means a quarter of one percent, not a quarter of the bar. NaN needs its own
  // check, since Math.min and Math.max pass it through and the width would read 'NaN%'.
  it.each([
    { value: 150, width: '100%' },
    { value: 100, width: '100%' },
    { value: -5, width: '0%' },
    { value: 42.5, width: '42.5%' },
    { value: 0.25, width: '0.25%' },
    { value: Number.NaN, width: '0%' },
  ])('draws $value as a fill $width wide', ({ value, width }) => {
    render(<ProgressBar value={value} />);
    const fill = screen.UNSAFE_getByType(LinearGradient);
    expect(flat(fill).width).toBe(width);
    expect(fill.props).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 1, y: 0 } });
  });

  it('carries its name and value in the aria form the web build keeps', () => {
    // 142 is out of range on purpose: the clamped 100 has to reach the spoken value and its text
    // as well as the width of the fill.
    render(<ProgressBar value={142} label="Sipariş ilerlemesi" />);
    const bar = screen.getByLabelText('Sipariş ilerlemesi');
    expect(bar.props).toMatchObject({ accessibilityRole: 'progressbar', 'aria-label': 'Sipariş ilerlemesi', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 100, 'aria-valuetext': '%100' });
  });
});

describe('LoadFailed', () => {
  const UNREACHABLE = { message: 'Bağlantı kurulamadı', notFound: false };

  it('says why and loads again on "Tekrar dene", ignoring taps while that runs', async () => {
    // The resolver is assigned when onRetry runs, so finish can be called only after the first
    // press. Until then the promise stays pending, which holds the component in its busy state for
    // the checks between.
    let finish!: () => void;
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<LoadFailed failure={UNREACHABLE} onRetry={onRetry} notFoundText="Sipariş bulunamadı" />);
    expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy();
    expect(screen.queryByText('Sipariş bulunamadı')).toBeNull();
    const retry = screen.getByRole('button', { name: 'Tekrar dene' });
    fireEvent.press(retry);
    // The second press lands while the first retry is still pending and has to be dropped, which
    // leaves one call.
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeBusy();
    // The async act lets the resolved promise and the state update that follows it settle before
    // the button is read again; without it the last check could still see the busy state.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).not.toBeBusy();
  });

  // The rows differ in what is said and whether a retry is offered. A missing record with its own
  // text shows that text and no button. Without one it falls back to the failure's message and
  // keeps the button. When notFound is false, notFoundText is ignored even though it is given.
  it.each([
    { name: 'a missing record with its own text', failure: { message: 'Kayıt bulunamadı', notFound: true }, notFoundText: 'Proje bulunamadı', shown: 'Proje bulunamadı', retry: false },
    { name: 'a missing record without one', failure: { message: 'Kayıt bulunamadı', notFound: true }, notFoundText: undefined, shown: 'Kayıt bulunamadı', retry: true },
    { name: "the server's refusal", failure: { message: 'Bakım çalışması var.', notFound: false }, notFoundText: 'Proje bulunamadı', shown: 'Bakım çalışması var.', retry: true },
  ])('shows $name, never a turning spinner', ({ failure, notFoundText, shown, retry }) => {
    render(<LoadFailed failure={failure} onRetry={() => undefined} notFoundText={notFoundText} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tekrar dene' }) !== null).toBe(retry);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});

describe('Badge', () => {
  // The status is matched case-sensitively: 'DELIVERED' has its own colours, while 'delivered'
  // gets the same muted look as an unlisted status or none at all. The label does not come from
  // the status and is drawn as given.
  it.each([
    { status: 'DELIVERED', fg: '#6EE7B7', background: 'rgba(52,211,153,0.10)', border: 'rgba(52,211,153,0.25)' },
    { status: 'delivered', fg: colors.textMuted, background: colors.surface, border: colors.border },
    { status: 'ARCHIVED', fg: colors.textMuted, background: colors.surface, border: colors.border },
    { status: undefined, fg: colors.textMuted, background: colors.surface, border: colors.border },
  ])('draws $status in its palette colours with the label unchanged', ({ status, fg, background, border }) => {
    render(<Badge status={status} label="teslim edildi" />);
    const label = screen.getByText('teslim edildi');
    expect(flat(label).color).toBe(fg);
    // flex-start keeps the badge as wide as its content; in a column it would otherwise stretch
    // across its parent.
    expect(flat(hostBox(label))).toMatchObject({ backgroundColor: background, borderColor: border, alignSelf: 'flex-start' });
  });
});

describe('Chip', () => {
  it.each([
    { active: false, background: colors.surface, border: colors.border, fg: colors.textMuted },
    { active: true, background: 'rgba(96,91,229,0.22)', border: 'rgba(96,91,229,0.6)', fg: colors.text },
  ])('active=$active has its look and reports taps', ({ active, background, border, fg }) => {
    const onPress = jest.fn();
    render(<Chip label="Tümü" active={active} onPress={onPress} />);
    // The chip is a radio to assistive technology, so being active is read as checked and not as
    // pressed or selected.
    const chip = screen.getByRole('radio', { name: 'Tümü' });
    if (active) expect(chip).toBeChecked();
    else expect(chip).not.toBeChecked();
    // The minimum height is read from the tappable element, the colours from the nearest view
    // around the label. The coloured box can thus be smaller than the touch area without failing
    // here.
    expect(flat(chip).minHeight).toBe(44);
    expect(flat(hostBox(screen.getByText('Tümü')))).toMatchObject({ backgroundColor: background, borderColor: border });
    expect(flat(screen.getByText('Tümü')).color).toBe(fg);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('GlassCard', () => {
  it('without onPress is a plain box with no action', () => {
    render(
      <GlassCard style={{ padding: 0 }}>
        <Text>İçerik</Text>
      </GlassCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // A padding of 0 has to survive: a truthiness test on it, or a card style merged after the
    // caller's, would bring the card's own padding back.
    expect(flat(hostBox(screen.getByText('İçerik')))).toMatchObject({ padding: 0, backgroundColor: colors.surface });
  });

  it('with onPress is tappable and dims to 0.85 only while pressed', () => {
    const onPress = jest.fn();
    render(
      <GlassCard onPress={onPress} style={{ flex: 1 }} accessibilityLabel="Siparişi aç">
        <Text>İçerik</Text>
      </GlassCard>,
    );
    const card = screen.getByRole('button', { name: 'Siparişi aç' });
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The caller's flex has to sit on the tappable element itself, both at rest and pressed, or
    // the card would not fill its row.
    expect(flat(card)).toMatchObject({ opacity: 1, flex: 1, borderRadius: 22 });
    expect(pressedStyle(card)).toMatchObject({ opacity: 0.85, flex: 1 });
  });
});

describe('TextField', () => {
  it('without a label shows the input alone', () => {
    render(<TextField placeholder="Ara" />);
    // Counting Text elements also catches an empty caption, which a search by text would miss; the
    // field's gap would still leave room for one.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.getByPlaceholderText('Ara')).toBeTruthy();
  });

  it('shows its label, names the input by it and hands every other property over', () => {
    const onChangeText = jest.fn();
    render(
      <TextField label="E-posta" keyboardType="email-address" onChangeText={onChangeText} style={{ paddingVertical: 8 }} />,
    );
    expect(screen.getByText('E-posta')).toBeTruthy();
    // No accessibilityLabel is passed, so finding the input this way proves that the caption
    // doubles as its name.
    const input = screen.getByLabelText('E-posta');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.placeholderTextColor).toBe(colors.textFaint);
    // The caller's style is merged last: its 8 replaces the vertical padding, while the horizontal
    // 16 stays as the field's own.
    expect(flat(input)).toMatchObject({ paddingVertical: 8, paddingHorizontal: 16, color: colors.text });
    fireEvent.changeText(input, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
  });
});

describe('optional second lines', () => {
  // Each row pairs an element whose line is empty or left out with the same component given that
  // line, so the two trees should differ by one text.
  it.each<{ name: string; without: ReactElement; withLine: ReactElement; line: string }>([
    { name: 'EmptyState subtitle', without: <EmptyState title="Kayıt yok" subtitle="" />, withLine: <EmptyState title="Kayıt yok" subtitle="Henüz sipariş yok" />, line: 'Henüz sipariş yok' },
    { name: 'ScreenHeader subtitle', without: <ScreenHeader title="Siparişler" />, withLine: <ScreenHeader title="Siparişler" subtitle="3 kayıt" />, line: '3 kayıt' },
    { name: 'LoadingBlock label', without: <LoadingBlock label="" />, withLine: <LoadingBlock label="Müşteri bulunamadı" />, line: 'Müşteri bulunamadı' },
  ])('$name is shown only when non-empty', ({ without, withLine, line }) => {
    // The components draw different numbers of texts to begin with, so the count without the line
    // is the baseline and the test asks for exactly one more. An empty Text drawn for '' would
    // raise the baseline and fail the last check.
    const before = render(without).UNSAFE_queryAllByType(Text).length;
    screen.unmount();
    render(withLine);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(before + 1);
  });

  it('EmptyState without an icon shows "info" faint at 26', () => {
    render(<EmptyState title="Kayıt yok" />);
    // No icon is passed, so all three values are the component's own defaults.
    expect(icon()).toMatchObject({ name: 'info', size: 26, color: colors.textFaint });
  });
});

// The sizes are written out and not read from the theme, so changing a text step there fails here
// too.
describe('text sizes', () => {
  // Half points are drawn as they are, not rounded to the whole step beside them.
  it.each<{ name: string; element: ReactElement; text: string; size: number }>([
    { name: 'a Badge', element: <Badge status="NEW" label="Yeni" />, text: 'Yeni', size: 11.5 },
    { name: 'a Chip', element: <Chip label="Tümü" onPress={() => {}} />, text: 'Tümü', size: 12.5 },
    { name: 'a TextField label', element: <TextField label="E-posta" />, text: 'E-posta', size: 12.5 },
    { name: 'a StatTile value', element: <StatTile icon="orders" label="Sipariş" value="12" />, text: '12', size: 19 },
  ])('$name is drawn at $size', ({ element, text, size }) => {
    render(element);
    expect(flat(screen.getByText(text)).fontSize).toBe(size);
  });

  it('a TextField types at 14.5', () => {
    render(<TextField label="E-posta" />);
    // The typed text is styled on the input itself, which holds no text to search for here, so it
    // is found by its label; the 12.5 above belongs to the caption.
    expect(flat(screen.getByLabelText('E-posta')).fontSize).toBe(14.5);
  });
});

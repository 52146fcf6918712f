/*
 * Drives the web dialog from showAlert to the screen: a test renders AlertHost, raises alerts,
 * then presses buttons or asks the modal to close, and checks which handlers ran and what is still
 * shown. The alerts sit in a queue outside the component, so one left open would greet the next
 * test's host. That is why some tests end with a press that does nothing but clear the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

// The web dialog is plain React Native; rendered here through the native test renderer.
import { showAlert } from '../core/platform/alert.web';
import { AlertHost } from './AlertHost.web';

describe('web alert dialog', () => {
  it('shows title, message and buttons in order; a press closes it and runs that handler', () => {
    render(<AlertHost />);
    const cancel = jest.fn();
    const remove = jest.fn();
    // The alert comes from outside React's own events, so act is needed to flush the redraw before
    // the queries run.
    act(() =>
      showAlert('Siparişi sil', 'Bu işlem geri alınamaz.', [
        { text: 'Vazgeç', style: 'cancel', onPress: cancel },
        { text: 'Sil', style: 'destructive', onPress: remove },
      ]),
    );

    expect(screen.getByText('Bu işlem geri alınamaz.')).toBeTruthy();
    // Matches come back in tree order, so this compares the order of the buttons as well as their
    // labels.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Vazgeç', 'Sil']);

    fireEvent.press(screen.getByRole('button', { name: 'Sil' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Siparişi sil')).toBeNull();
  });

  it('shows an alert raised by a button handler, since the dialog closed first', () => {
    render(<AlertHost />);
    // The inner alert is raised while the outer one's button is still being handled. It can be on
    // screen alone afterwards only if the outer entry has already left the queue.
    act(() => showAlert('Gönderilsin mi?', undefined, [{ text: 'Gönder', onPress: () => showAlert('Gönderildi') }]));
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    expect(screen.getByText('Gönderildi')).toBeTruthy();
    expect(screen.queryByText('Gönderilsin mi?')).toBeNull();
    // Empties the queue for the next test.
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
  });

  it('offers one "Tamam" button when given none', () => {
    render(<AlertHost />);
    // An explicit empty list, unlike the calls that leave the argument out, must also get the
    // default button; otherwise nothing could close the dialog.
    act(() => showAlert('Hata', 'Güncellenemedi', []));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Tamam']);
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText('Hata')).toBeNull();
  });

  it('queues alerts raised while one is open', () => {
    render(<AlertHost />);
    // Both alerts are raised in one act, so the second arrives before the host has drawn the
    // first.
    act(() => {
      showAlert('Birinci');
      showAlert('İkinci');
    });
    expect(screen.getByText('Birinci')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.getByText('İkinci')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText('İkinci')).toBeNull();
  });

  it('runs a handler once even when pressed twice before the redraw', () => {
    render(<AlertHost />);
    const onPress = jest.fn();
    act(() => showAlert('Gönder', undefined, [{ text: 'Evet', onPress }]));
    const button = screen.getByRole('button', { name: 'Evet' });
    // The outer act holds back the redraw, so the second press reaches the same, still mounted
    // button. Unmounting therefore cannot be what stops a second run; the entry must already count
    // as answered.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  describe('Esc (the dialog asked to close)', () => {
    // Calls the modal's close callback directly, as no key event is involved here. The lookup
    // throws unless exactly one Modal is mounted.
    const pressEsc = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    it.each([
      { name: 'a notice with its one button runs it', buttons: ['Tamam'], runs: 'Tamam' },
      { name: 'a question runs "Vazgeç"', buttons: ['Vazgeç:cancel', 'Sil:destructive'], runs: 'Vazgeç' },
    ])('$name and closes', ({ buttons, runs }) => {
      render(<AlertHost />);
      const ran: string[] = [];
      // Splits the short form of the table: 'Sil:destructive' gives text 'Sil' and style
      // 'destructive', while 'Tamam' has no colon and so gets an undefined style.
      const list = buttons.map((written) => {
        const [text, style] = written.split(':') as [string, 'cancel' | 'destructive' | undefined];
        return { text, style, onPress: () => ran.push(text) };
      });
      act(() => showAlert('Başlık', undefined, list));
      pressEsc();
      // Comparing the whole list shows that the expected handler ran once and that no other ran.
      expect(ran).toEqual([runs]);
      expect(screen.queryByText('Başlık')).toBeNull();
    });

    // Nothing dismisses this alert, so it is still at the head of the queue when the test ends. A
    // test added after it has to clear it first.
    it('leaves a choice of two without "Vazgeç" open', () => {
      render(<AlertHost />);
      act(() => showAlert('Hangisi?', undefined, [{ text: 'Bu' }, { text: 'Şu' }]));
      pressEsc();
      expect(screen.getByText('Hangisi?')).toBeTruthy();
    });
  });
});

/*
 * Drives the privacy dialog through its visible, closing and hidden states. The long text passes
 * through toDisplayText before it reaches the dialog, so the first test covers the conversion and
 * the display together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PrivacyPolicyModal } from './PrivacyPolicyModal';
import { toDisplayText } from './privacyText';

/**
 * The separator is a backslash followed by the letter n, two characters and not a line break, so
 * the text stays one line until toDisplayText converts it.
 */
const LONG_TEXT = Array.from({ length: 80 }, (_, i) => `Paragraph ${i + 1} of the policy.`).join('\\n');

describe('PrivacyPolicyModal', () => {
  it('shows a text that arrives while it is open, in a scroll area without an indicator', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(<PrivacyPolicyModal isVisible onDismiss={onDismiss} privacyPolicyText="" />);
    expect(screen.getByTestId('privacy-text').props.children).toBe('');

    // Rerendering keeps the same mounted dialog and changes only its text, as when the text loads
    // after opening.
    rerender(<PrivacyPolicyModal isVisible onDismiss={onDismiss} privacyPolicyText={toDisplayText(LONG_TEXT)} />);
    const shown: string = screen.getByTestId('privacy-text').props.children;
    // 80 paragraphs joined by 79 separators give 80 lines only if every separator was converted.
    expect(shown.split('\n')).toHaveLength(80);
    expect(shown.startsWith('Paragraph 1 of the policy.\nParagraph 2 ')).toBe(true);
    expect(screen.getByText('PRIVACY & POLICY')).toBeVisible();

    const scroll = screen.getByTestId('privacy-scroll');
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    expect(scroll.props.horizontal).toBeFalsy();
    // Scrolling must not count as a dismissal.
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 600 } } });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('closes with "X"', () => {
    const onDismiss = jest.fn();
    render(<PrivacyPolicyModal isVisible onDismiss={onDismiss} privacyPolicyText="Text" />);
    fireEvent.press(screen.getByTestId('privacy-close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while hidden', () => {
    render(<PrivacyPolicyModal isVisible={false} onDismiss={jest.fn()} privacyPolicyText="Text" />);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });
});

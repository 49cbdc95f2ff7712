/**
 * @jest-environment jsdom
 */
import { showSystemAlert } from './alert.web';

const alerts = () => Array.from(document.querySelectorAll('[role="alertdialog"]'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web system alert', () => {
  it('shows the title and message with a focused OK button that dismisses it', () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();

    showSystemAlert('Daxel App', 'Please enter the name or upload profile...');
    const [dialog] = alerts();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(title?.textContent).toBe('Daxel App');
    expect(message?.textContent).toBe('Please enter the name or upload profile...');
    const ok = dialog.querySelector('button');
    expect(ok?.textContent).toBe('OK');
    expect(document.activeElement).toBe(ok);

    ok?.click();
    expect(alerts()).toHaveLength(0);
    expect(document.activeElement).toBe(before);
  });

  it.each(['Escape', 'Enter'])('closes on %s', (key) => {
    showSystemAlert('Title', 'Message');
    alerts()[0].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(alerts()).toHaveLength(0);
  });

  it('stacks a second alert on the first; each closes on its own', () => {
    showSystemAlert('First', 'one');
    showSystemAlert('Second', 'two');
    expect(alerts()).toHaveLength(2);
    alerts()[1].querySelector('button')?.click();
    expect(alerts().map((a) => a.querySelector('h2')?.textContent)).toEqual(['First']);
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { advance } from '../testing/fakeTime';
import { CONNECTION_NOTICE_GRACE_MS, ConnectionNotice, type ConnectionNoticeState } from './ConnectionNotice';
import { IDENTITY_REFUSED_TEXT } from './identityRefused';

const notice = () => screen.queryByTestId('connection-notice');

describe('ConnectionNotice', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('shows nothing while online', () => {
    render(<ConnectionNotice state="online" />);
    advance(10_000);
    expect(notice()).toBeNull();
  });

  it.each<ConnectionNoticeState>(['offline', 'connecting'])(
    'shows "Reconnecting…" once %s has lasted the grace period, letting touches through',
    (state) => {
      render(<ConnectionNotice state={state} />);
      advance(CONNECTION_NOTICE_GRACE_MS - 1);
      expect(notice()).toBeNull();
      advance(1);
      expect(notice()).toHaveTextContent('Reconnecting…');
      expect(StyleSheet.flatten(notice()!.props.style)).toMatchObject({
        position: 'absolute',
        pointerEvents: 'none',
      });
    },
  );

  it('never shows for a blip shorter than the grace period', () => {
    const view = render(<ConnectionNotice state="online" />);
    view.rerender(<ConnectionNotice state="offline" />);
    advance(400);
    view.rerender(<ConnectionNotice state="online" />);
    advance(10_000);
    expect(notice()).toBeNull();
  });

  it('counts offline and connecting as one outage', () => {
    const view = render(<ConnectionNotice state="offline" />);
    advance(400);
    view.rerender(<ConnectionNotice state="connecting" />);
    advance(CONNECTION_NOTICE_GRACE_MS - 400);
    expect(notice()).toBeVisible();
    view.rerender(<ConnectionNotice state="offline" />);
    expect(notice()).toBeVisible();
  });

  it('goes away once online and waits the full grace period again on the next outage', () => {
    const view = render(<ConnectionNotice state="offline" graceMs={300} />);
    advance(300);
    expect(notice()).toBeVisible();
    view.rerender(<ConnectionNotice state="online" graceMs={300} />);
    expect(notice()).toBeNull();
    view.rerender(<ConnectionNotice state="connecting" graceMs={300} />);
    advance(299);
    expect(notice()).toBeNull();
    advance(1);
    expect(notice()).toBeVisible();
  });

  it('says at once, and for good, that the server refused this install', () => {
    render(<ConnectionNotice state="refused" />);
    expect(notice()).toHaveTextContent(IDENTITY_REFUSED_TEXT);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(StyleSheet.flatten(notice()!.props.style)).toMatchObject({ pointerEvents: 'none' });
    advance(10_000);
    expect(notice()).toHaveTextContent(IDENTITY_REFUSED_TEXT);
  });

  it('leaves no timer behind when it goes away mid-grace', () => {
    const view = render(<ConnectionNotice state="offline" />);
    advance(100);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

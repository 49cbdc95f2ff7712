import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LobbyBadge } from './LobbyBadge';

describe('LobbyBadge', () => {
  it('clips a square photo to the round opening of its ringed frame and cuts a long name', () => {
    render(
      <LobbyBadge
        testID="lobby-me"
        name="Bartholomew Maximilian Featherstonehaugh"
        userProfile="https://example.test/me.png"
      />,
    );
    const badge = screen.getByTestId('lobby-me');
    const [frame, name] = badge.props.children;
    expect(name.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(frame.props.style).padding).toBeGreaterThan(0);
    const photo = StyleSheet.flatten(frame.props.children.props.style);
    expect(photo).toMatchObject({ overflow: 'hidden' });
    expect(photo.borderRadius).toBeGreaterThanOrEqual(80 / 2);
  });
});

describe('LobbyBadge for screen readers', () => {
  it.each([
    [true, 'You  (Ann)', 'Your photo'],
    [false, 'Bo', "Bo's photo"],
  ])('own %s: the photo of "%s" is read as %j', (isOwn, name, label) => {
    render(<LobbyBadge name={name} isOwn={isOwn} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});

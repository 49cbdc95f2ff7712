import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ButtonView } from '../../components/ButtonView';
import type { Difficulty } from '../../game';
import { scale } from '../../theme';

/** The computer's two ways of playing, as the choice offers them, in order. */
export const DIFFICULTY_CHOICES: readonly { difficulty: Difficulty; title: string }[] = [
  { difficulty: 'easy', title: 'Easy' },
  { difficulty: 'hard', title: 'Hard' },
];

interface Props {
  difficulty: Difficulty;
  onChoose: (difficulty: Difficulty) => void;
  /** The width of each of the two buttons. */
  buttonWidth: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * "Easy" / "Hard" before START: two of the screen's pill buttons side by side, the chosen one blue.
 * A screen reader hears a group of two radio buttons, the chosen one checked.
 */
export function DifficultyChoice({ difficulty, onChoose, buttonWidth, style }: Props) {
  return (
    <View
      testID="difficulty-choice"
      accessibilityRole="radiogroup"
      accessibilityLabel="Computer"
      style={[styles.row, style]}
    >
      {DIFFICULTY_CHOICES.map((choice) => {
        const chosen = choice.difficulty === difficulty;
        return (
          <ButtonView
            key={choice.difficulty}
            testID={`difficulty-${choice.difficulty}`}
            title={choice.title}
            buttonType={chosen ? 'colored' : 'normal'}
            checked={chosen}
            width={buttonWidth}
            height={scale(50)}
            onPress={() => onChoose(choice.difficulty)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: scale(10) },
});

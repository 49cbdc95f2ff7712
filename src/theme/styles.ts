import { StyleSheet } from 'react-native';

export const commonStyles = StyleSheet.create({
  mainView: { flex: 1 },
});

export const mainView = commonStyles.mainView;

import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { BackButton } from '../../components/BackButton';
import { ButtonView } from '../../components/ButtonView';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { mainView, scale, useWindowMetrics } from '../../theme';

/** Choose between hosting a room and joining one. No ad and no banner here. */
export function OnlineGameCreationScreen() {
  const navigation = useAppNavigation();
  const onHostGame = () => navigateTo(navigation, navigationScreens.WaitingScreen, { isHost: true });
  const onJoinGame = () => navigateTo(navigation, navigationScreens.WaitingScreen, { isHost: false });

  const { width } = useWindowMetrics();
  return (
    <ImageBackgorund style={mainView}>
      <SafeAreaView testID="online-creation-screen" style={mainView}>
        <BackButton testID="creation-back" onPress={() => navigation.goBack()} style={styles.back} />
        <View style={styles.menu}>
          <ButtonView
            testID="host-game"
            title="Host Game"
            buttonType="normal"
            width={width * 0.6}
            height={scale(70)}
            onPress={onHostGame}
          />
          <ButtonView
            testID="join-game"
            title="Join Game"
            buttonType="normal"
            width={width * 0.6}
            height={scale(70)}
            style={styles.second}
            onPress={onJoinGame}
          />
        </View>
      </SafeAreaView>
    </ImageBackgorund>
  );
}

const styles = StyleSheet.create({
  back: { marginTop: scale(10), marginLeft: scale(15) },
  menu: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: scale(60) },
  second: { marginTop: scale(20) },
});

import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, flagOn, readId, type JsonObject } from '../backend/records';
import type { RootStackParamList } from '../navigation';
import { palette } from '../palette';
import { kufam } from '../theme';
import { BlinkingCircle } from './AnimatedRadioEffect';
import { SpecialBox } from './specialBox';
import { StationImage } from './stationImage';

type Props = {
  /** The home page's station list itself, not a copy: the player page steps through it. */
  list: JsonObject[];
  position: number;
};

/** One station card; a tap anywhere on it opens the player page. */
export function ItemContainer({ list, position }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const record = list[position] ?? {};
  const radioId = readId(record.radio_id);
  const name = asText(record.radio_name);
  const image = asText(record.radio_image);
  const link = asText(record.radio_link);

  const open = () => {
    // The player page needs the integer id; a card without one stays inert.
    if (radioId === undefined) return;
    navigation.push('RadioPage', { radioId, image, name, link, position });
  };

  return (
    <Pressable
      testID="station-card"
      accessibilityRole="button"
      disabled={radioId === undefined}
      onPress={open}
      style={[styles.space, position === 0 && styles.first]}
    >
      <SpecialBox padding={8} style={styles.card}>
        <View style={styles.row}>
          <StationImage name={image} fit="contain" radius={10} style={styles.picture} />
          <View style={styles.side}>
            <SpecialBox>
              <Text testID="station-name" style={styles.name}>
                {name}
              </Text>
            </SpecialBox>
            <View style={styles.marks}>
              <SpecialBox>
                <MaterialIcons name="radio" size={24} color={palette.black} />
              </SpecialBox>
              {flagOn(record.radio_live) ? <BlinkingCircle /> : null}
              <SpecialBox>
                <MaterialIcons name="play-arrow" size={24} color={palette.black} />
              </SpecialBox>
            </View>
          </View>
        </View>
      </SpecialBox>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  space: { marginHorizontal: 10, marginBottom: 20 },
  first: { marginTop: 10 },
  card: { height: 160 },
  row: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', gap: 10 },
  picture: { flex: 4 },
  side: { flex: 5, justifyContent: 'space-between' },
  name: { ...kufam(500), fontSize: 16, textAlign: 'center', color: palette.black },
  marks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});

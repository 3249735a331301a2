/*
 * Presents the radio group on one scrolling page under a title bar whose back control pops the
 * navigation stack. Each paragraph is a single outer text holding differently styled runs, so
 * station names and phrases flow and wrap together as one sentence. The station names and the
 * studio line come from the shared content, so a change there shows here without touching the
 * layout.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { PageBar } from '../../widgets/pageBar';
import { STATIONS, STUDIO_LINE } from './content';
import { InfoDivider, InfoScroll, LogoCard } from './infoparts';

export const WHO_US_TITLE = 'من نحن؟';
export const SUPERVISION_LINE = 'طُوِّرَ هذا المشروع تحت إشراف وإدارة:';

/** About the radio group: the logo, what the group is, its three stations and the studio behind it. */
export function WhoUs({ navigation }: ScreenProps<'WhoUs'>) {
  // The spaces and Arabic commas sit inside the nested runs because nothing else separates
  // neighbours: JSX drops the line breaks between them, so a run that lost its trailing space
  // would join the next word.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageBar title={WHO_US_TITLE} onBack={() => navigation.goBack()} />
      <InfoScroll testID="whous-scroll" contentContainerStyle={styles.content}>
        <LogoCard />
        <View style={styles.body}>
          <Text style={styles.paragraph}>
            <Text style={styles.emphasis}>مجموعة كسترو الإذاعية؛ </Text>
            <Text style={styles.run}>مشروع إعلامي يجمع عددًا من الإذاعات الصوتية التي </Text>
            <Text style={[styles.run, styles.underline]}>تبث على مدار الساعة </Text>
            <Text style={styles.run}>بدون انقطاع وبدون إعلانات.</Text>
          </Text>
          <View style={styles.gap20} />
          <Text style={styles.paragraph}>
            <Text style={styles.run}>تشتمل المجموعة على </Text>
            <Text style={styles.emphasis}>{STATIONS.quranAndSunnah}</Text>
            <Text style={styles.run}>، </Text>
            <Text style={styles.emphasis}>{STATIONS.lessonsAndExegesis}</Text>
            <Text style={styles.run}>، </Text>
            <Text style={styles.run}>بالإضافة إلى </Text>
            <Text style={styles.emphasis}>{STATIONS.nasheed}</Text>
            <Text style={styles.run}>. </Text>
          </Text>
          <View style={styles.gap20} />
          <InfoDivider />
          <Text style={styles.supervision}>{SUPERVISION_LINE}</Text>
          <View style={styles.gap10} />
          <Text style={styles.studio}>{STUDIO_LINE}</Text>
        </View>
      </InfoScroll>
    </SafeAreaView>
  );
}

/**
 * `emphasis` and `run` state no size or alignment here; inside a `paragraph` they inherit size 18
 * and line height 28.8, and the outer text does the centring. `supervision` and `studio` stand
 * alone, so they carry their own size and alignment.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  content: { paddingBottom: 20 },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  paragraph: { ...kufam(400), fontSize: 18, lineHeight: 18 * 1.6, textAlign: 'center', color: palette.teal },
  emphasis: { ...kufam(700), color: palette.slate },
  run: { ...kufam(400), color: palette.teal },
  underline: { textDecorationLine: 'underline', textDecorationColor: palette.teal },
  gap20: { height: 20 },
  gap10: { height: 10 },
  supervision: { ...kufam(700), fontSize: 18, color: palette.teal, textAlign: 'center' },
  studio: { ...kufam(700), fontSize: 16, color: palette.slate, textAlign: 'center' },
});

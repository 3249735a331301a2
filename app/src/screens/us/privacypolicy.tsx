/*
 * Lays out the privacy policy as one scrolling column under a title bar whose back control pops
 * the navigation stack. The long paragraphs come from `PRIVACY`, while the headings, the dashed
 * outline and the sentence that leads into the purposes are written in the page, so a wording
 * change may belong to either place. Slate marks the introduction, the scope and the purposes;
 * teal marks the outline, the definitions and the lead-in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { PageBar } from '../../widgets/pageBar';
import { PRIVACY } from './content';
import { InfoDivider, InfoScroll, LogoCard } from './infoparts';

export const PRIVACY_TITLE = 'سياسة الخصوصية';
export const DEFINITIONS_HEADING = 'تعريفات رئيسية لسياسة الخصوصية:';
export const WHY_HEADING = 'لماذا نقوم بجمع ومعالجة بياناتك الشخصية؟';

type PolicyTextProps = {
  text: string;
  /** On: slate; off: teal. */
  slate: boolean;
};

/**
 * The privacy policy's own paragraph view, distinct from the shared `TextCustom`:
 * size 18, regular, line height 1.6, aligned to the start, 20 of space after it.
 */
export function PolicyText({ text, slate }: PolicyTextProps) {
  return <Text style={[styles.paragraph, { color: slate ? palette.slate : palette.teal }]}>{text}</Text>;
}

/**
 * Marks the text as a header for assistive technology and, unlike `PolicyText`, leaves no space
 * after it, so the gap below a heading comes from a `Space` or is absent.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * Its height adds to the 20 a paragraph already leaves below itself, as margins do not collapse in
 * this layout: 5 after the outline gives 25, and 20 after the scope gives 40.
 */
const Space = ({ height }: { height: number }) => <View style={{ height }} />;

/** The privacy policy: the logo card and the policy's paragraphs, in their fixed order. */
export function PrivacyPolicy({ navigation }: ScreenProps<'PrivacyPolicy'>) {
  const { purposes } = PRIVACY;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageBar title={PRIVACY_TITLE} onBack={() => navigation.goBack()} />
      <InfoScroll testID="privacy-scroll">
        <LogoCard style={styles.logo} />
        <View testID="privacy-column" style={styles.column}>
          <PolicyText slate text={PRIVACY.introduction} />
          <PolicyText slate={false} text="- لماذا نقوم بجمع ومعالجة بياناتك الشخصية وكيف نستخدمها." />
          <PolicyText slate={false} text="- على أي أساس قانوني نقوم بمعالجة بياناتك الشخصية." />
          <PolicyText slate={false} text=" - من يمكنه الولوج إلى بياناتك الشخصية." />
          <PolicyText slate={false} text=" - كيف نحمي أمن بياناتك الشخصية." />
          <Space height={5} />
          <PolicyText slate text={PRIVACY.scope} />
          <Space height={20} />
          <Heading text={DEFINITIONS_HEADING} />
          <Space height={10} />
          <PolicyText slate={false} text={PRIVACY.definitions} />
          <Space height={20} />
          <Heading text={WHY_HEADING} />
          <PolicyText slate={false} text="نقوم بجمع ومعالجة بياناتك الشخصية للأغراض التالية:" />
          <PolicyText slate text={purposes.services} />
          <PolicyText slate text={purposes.improvement} />
          <PolicyText slate text={purposes.tailoring} />
          <PolicyText slate text={purposes.communication} />
          <PolicyText slate text={purposes.safety} />
          <PolicyText slate text={purposes.compliance} />
          <InfoDivider height={20} />
          <Space height={40} />
        </View>
      </InfoScroll>
    </SafeAreaView>
  );
}

/**
 * The column aligns its children to the start, so `paragraph` needs `alignSelf: 'stretch'` to take
 * the full width. The line height of both text styles works out at 28.8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  logo: { marginHorizontal: 20, marginTop: 10, marginBottom: 25 },
  column: { paddingHorizontal: 20, alignItems: 'flex-start' },
  paragraph: { ...kufam(400), fontSize: 18, lineHeight: 18 * 1.6, marginBottom: 20, alignSelf: 'stretch' },
  heading: { ...kufam(700), fontSize: 18, lineHeight: 18 * 1.6, color: palette.slate },
});

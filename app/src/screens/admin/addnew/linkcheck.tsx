import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackendHand } from '../../../backend/backendhand';
import { CheckLinkData, readLinkCheck, type LinkCheck } from '../../../backend/data/checklink_data';
import { acceptedAnswer } from '../../../backend/handlingdata';
import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { leftToRight } from '../../../widgets/bidi';
import { useLatestLoad } from '../../../widgets/latestLoad';

export const LINK_CHECK_TEXTS = {
  warning: 'تنبيه: الرابط لا يعيد بثًا صوتيًا الآن.',
  timeout: 'الخادم لم يجب',
  notAudio: 'لا يعيد صوتًا',
  unreachable: 'تعذّر الاتصال بخادم البث',
  notAllowed: 'عنوان في شبكة خاصة لا يصل إليه الخادم',
} as const;

/** Why a link gives no audio, as the editor says it; nothing for a reason it does not know. */
export function linkTroubleLine(check: { reason?: string; httpStatus?: string }): string | undefined {
  switch (check.reason) {
    case 'timeout':
      return LINK_CHECK_TEXTS.timeout;
    case 'status':
      if (check.httpStatus === undefined) return undefined;
      // The number as the stream's server sent it.
      return check.httpStatus === '404' || check.httpStatus === '410'
        ? `الرابط غير موجود (${check.httpStatus})`
        : `خادم البث أجاب بالخطأ (${check.httpStatus})`;
    case 'not-audio':
      return LINK_CHECK_TEXTS.notAudio;
    case 'unreachable':
      return LINK_CHECK_TEXTS.unreachable;
    case 'not-allowed':
      return LINK_CHECK_TEXTS.notAllowed;
    case 'not-a-link':
      return `ليس رابط ${leftToRight('http')} أو ${leftToRight('https')}`;
    default:
      return undefined;
  }
}

type Checked = { link: string; check: LinkCheck };

/**
 * The check of the link field: asked when the field is left, once per
 * text; only the latest text's answer counts, and it is
 * shown while the field still holds that text. A check that gets no answer
 * shows nothing: saving stays possible whatever it says.
 */
export function useLinkCheck() {
  const [client] = useState(() => new CheckLinkData(new BackendHand()));
  const [checked, setChecked] = useState<Checked | undefined>(undefined);
  const asked = useRef<string | undefined>(undefined);
  const screen = useLatestLoad();

  const check = useCallback(
    async (typed: string) => {
      const link = typed.trim();
      if (link === '' || link === asked.current) return;
      asked.current = link;
      const answer = acceptedAnswer(await client.postData(link));
      if (!screen.here() || asked.current !== link) return;
      const read = answer ? readLinkCheck(answer) : undefined;
      // Asked again next time: the server may answer then.
      if (!read) asked.current = undefined;
      setChecked(read ? { link, check: read } : undefined);
    },
    [client, screen],
  );

  /** The check's finding for the field's text, when it found no audio there. */
  const troubleFor = (typed: string): (LinkCheck & { up: false }) | undefined =>
    checked && checked.link === typed.trim() && !checked.check.up ? checked.check : undefined;

  return { check, troubleFor };
}

/** The warning under the link field, and why; nothing without trouble. */
export function LinkWarning({ trouble }: { trouble: (LinkCheck & { up: false }) | undefined }) {
  if (!trouble) return null;
  const why = linkTroubleLine(trouble);
  return (
    // Read out as it appears, yet no alert: the editor's one alert is its failure banner.
    <View testID="link-warning" accessible accessibilityLiveRegion="polite" style={styles.box}>
      <Text style={styles.warning}>{LINK_CHECK_TEXTS.warning}</Text>
      {why ? <Text style={styles.reason}>{why}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6, paddingHorizontal: 10, gap: 2 },
  warning: { ...kufam(700), fontSize: 14, color: palette.black },
  reason: { ...kufam(500), fontSize: 14, color: palette.pink },
});

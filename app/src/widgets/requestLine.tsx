import { StyleSheet, Text } from 'react-native';

import { StatusRequest } from '../backend/statusrequest';
import { palette } from '../palette';
import { kufam } from '../theme';

export const REQUEST_LINES = {
  offline: 'لا يوجد اتصال بالإنترنت.',
  server: 'تعذّر الوصول إلى الخادم.',
} as const;

/**
 * What the administration says of a request that got no usable answer:
 * nothing for an answer or a request still running.
 */
export function requestFailureLine(status: StatusRequest): string | undefined {
  switch (status) {
    case StatusRequest.No_Internet:
      return REQUEST_LINES.offline;
    case StatusRequest.Server_Connect:
    case StatusRequest.Something_wrong_Server_Or_Codes:
      return REQUEST_LINES.server;
    default:
      return undefined;
  }
}

/** One centred line that a screen reader reads out as it appears. */
export function RequestLine({ text, tone = 'failure', testID }: { text: string; tone?: 'failure' | 'warning'; testID?: string }) {
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.line, tone === 'warning' && styles.warning]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...kufam(700), fontSize: 15, color: palette.pink, textAlign: 'center', marginTop: 12, paddingHorizontal: 16 },
  warning: { color: palette.black, backgroundColor: palette.amber, borderRadius: 10, paddingVertical: 8, marginHorizontal: 12 },
});

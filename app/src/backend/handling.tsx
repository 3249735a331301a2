import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import { BlackRadioAnimated } from '../widgets/AnimatedRadioEffect';
import { TextCustom } from '../widgets/textformfields';
import { StatusRequest } from './statusrequest';
import { Icon } from '../widgets/icon';

export const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
export const NO_SOUND_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';

type ColumnCustomProps = {
  /** Size of the error outline icon. */
  iconSize: number;
  /** Size of the first line, "تحقق من إتصالك بالإنترنت". */
  firstSize: number;
  /** Size of the second line, "ليس لديك اتّصال سليم بالإنترنت". */
  secondSize: number;
};

/** The error view: the same icon and two texts for every kind of failure, 280 below the top, no retry. */
export function ColumnCustom({ iconSize, firstSize, secondSize }: ColumnCustomProps) {
  return (
    <View testID="column-custom" style={styles.error}>
      <Icon name="error-outline" size={iconSize} color={palette.black} style={styles.icon} accessibilityLabel="خطأ" />
      <TextCustom text={CHECK_CONNECTION} fontSize={firstSize} />
      <TextCustom text={NO_SOUND_CONNECTION} fontSize={secondSize} />
    </View>
  );
}

type HandlingProps = {
  statusRequest: StatusRequest;
  /** What the screen shows when there is nothing to report (`none` and `Success`). */
  children?: ReactNode;
};

/** The status view: the loading indicator, the error view or the screen's content. */
export function Handling({ statusRequest, children }: HandlingProps) {
  switch (statusRequest) {
    case StatusRequest.Loading:
      return (
        <View testID="handling-loading" style={styles.loading}>
          <BlackRadioAnimated />
        </View>
      );
    case StatusRequest.No_Internet:
    case StatusRequest.NoData:
    case StatusRequest.Failure:
    case StatusRequest.Server_Connect:
    case StatusRequest.Something_wrong_Server_Or_Codes:
    case StatusRequest.Session_Ended:
      return <ColumnCustom iconSize={50} firstSize={18} secondSize={14} />;
    case StatusRequest.none:
    case StatusRequest.Success:
    default:
      return <>{children}</>;
  }
}

const styles = StyleSheet.create({
  loading: { paddingTop: 300, alignItems: 'center' },
  error: { marginTop: 280, alignItems: 'center' },
  icon: { marginBottom: 20 },
});

/*
 * Draws the administrator's login form and turns the server's answer into a stored session and a
 * move onward, or into a warning line. The button and a submit in the password field both run
 * getData, which validates, sends the request, lets handlingData sort the result into a status,
 * and then branches on the status text inside the answer. Two pieces of state stay apart: the
 * request's own status drives the spinner and the failure line, while the marks tell which refusal
 * the server gave. After each wait an attempt checks that it is still the latest before it changes
 * anything.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { readAdminRecord } from '../../backend/data/addadmin_data';
import { LogInData } from '../../backend/data/login_data';
import { handlingData } from '../../backend/handlingdata';
import { isJsonObject, readRecords, readText } from '../../backend/records';
import { keepToken, sessionEntries } from '../../backend/session';
import { StatusRequest } from '../../backend/statusrequest';
import { requestFailureLine } from '../../backend/failurelines';
import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { getPreferences } from '../../platform/preferences';
import { kufam } from '../../theme';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { KeyboardRoom } from '../../widgets/keyboardRoom';
import { useLatestLoad } from '../../widgets/latestLoad';
import { RequestLine } from '../../widgets/requestLine';
import { SpecialBox } from '../../widgets/specialBox';
import { TextForm, useFormValidation } from '../../widgets/textformfields';

/**
 * The field labels here are drawn and also given to the inputs as accessibility labels, so a
 * change of wording reaches both at once.
 */
export const LOGIN_TEXTS = {
  title: 'مجموعة كسترو الإذاعية',
  heading: 'لوحة التّحكم',
  subheading: 'Dashboard',
  nameLabel: 'اسم المسئول:',
  passLabel: 'كلمة المرور:',
  /** Drawn after the password's label; a screen reader reads the label's words only. */
  passMark: '🔑',
  button: 'تسجيل الدخول',
  noName: 'لم تدخل الاسم بعد',
  noPass: 'لم تدخل كلمة المرور بعد',
  nameNotFound: 'الاسم الذي أدخلته غير موجود',
  wrongPass: 'كلمة المرور التي أدخلتها غير صحيحة',
  inactive: 'حساب المسئول هذا غير مُفعّل',
  sessionEnded: 'انتهت جلستك. سجّل الدخول من جديد.',
  wait: 'محاولات كثيرة، انتظر دقيقة ثم حاول من جديد.',
} as const;

// The browser leaves the hidden run out by itself; a phone reads a text as one, so it is given the words.
const wordsOnly = Platform.OS === 'web' ? {} : { accessibilityLabel: LOGIN_TEXTS.passLabel };

/**
 * One flag for each refusal that has its own warning line. At most one is true at a time, because
 * getData builds each new value from NO_MARKS and turns a single flag on.
 */
type Marks = { name: boolean; pass: boolean; active: boolean; wait: boolean };
/**
 * Serves as the first state and as the reset. It is shared, so it must not be mutated:
 * 'failure(pass)' copies it by spreading and yields pass true with name, active and wait false.
 */
const NO_MARKS: Marks = { name: false, pass: false, active: false, wait: false };

/**
 * Only the empty string is refused, and null stands for no complaint. The text is not trimmed, so
 * a single space passes here and goes to the server as typed.
 */
const nameValidator = (text: string) => (text === '' ? LOGIN_TEXTS.noName : null);
const passValidator = (text: string) => (text === '' ? LOGIN_TEXTS.noPass : null);

/** The administrator's login: name and password, checked by the server, then the dashboard. */
export function Login({ route, navigation }: ScreenProps<'Login'>) {
  // The initializer function runs on the first render only, so one LogInData serves every attempt;
  // an object built directly in the component body would be made anew on each keystroke.
  const [logInData] = useState(() => new LogInData(new BackendHand()));
  const form = useFormValidation();
  const [name, setName] = useState('');
  const [pass, setPass] = useState('');
  // Describes the request, not the login: a wrong password still arrives with Success here, and
  // the marks carry the refusal.
  const [status, setStatus] = useState(StatusRequest.none);
  const [marks, setMarks] = useState<Marks>(NO_MARKS);
  // Missing params or a missing flag count as false. The param is read on the first render only;
  // after that the state belongs to this screen, and the next attempt that passes validation
  // clears it.
  const [ended, setEnded] = useState(route.params?.ended === true);
  const attempts = useLatestLoad();

  // Asks for the preferences once on mount and drops the result; getData awaits its own call
  // before it uses them.
  useEffect(() => {
    void getPreferences();
  }, []);

  // Runs one login attempt from validation to navigation. An invalid form returns before begin(),
  // so an earlier request still under way stays the latest and the warnings on screen are left
  // alone.
  const getData = async () => {
    if (!form.validate()) return;
    // Each press is its own attempt; only the latest one's answer counts.
    const current = attempts.begin();
    // The old refusal and the ended-session notice go before the request starts, so neither stands
    // beside the spinner as if it belonged to the new attempt.
    setMarks(NO_MARKS);
    setEnded(false);
    setStatus(StatusRequest.Loading);
    const result = await logInData.postData(name, pass);
    // A newer press during the request makes this attempt stale. Leaving before setStatus keeps an
    // old answer from stopping the newer attempt's spinner.
    if (!current()) return;
    const next = handlingData(result);
    setStatus(next);
    // Success only lets the answer be read; whether the login was accepted is decided by
    // result.status below. The object check is needed before its fields can be used.
    if (next !== StatusRequest.Success || !isJsonObject(result)) return;
    switch (result.status) {
      case 'success': {
        // Only the first record is used, and an empty list gives undefined, which the next check
        // catches.
        const [admin] = readRecords(result, 'data');
        // The session needs the administrator who logged in; without one nothing is kept.
        if (!admin) return;
        const preferences = await getPreferences();
        // The wait for the preferences is a second gap in which a newer attempt may begin, so the
        // check is repeated; without it a stale attempt could write its session and navigate.
        if (!current()) return;
        const session = sessionEntries(preferences);
        // The stored name comes from the server's record, not from the field; it is renamed
        // because name already holds the typed text.
        const { id, name: loginName, maneger } = readAdminRecord(admin);
        void session.adminId.set(id);
        void session.loginName.set(loginName);
        void session.adminManeger.set(maneger);
        // keepToken is called only when the answer carries a non-empty token text.
        const token = readText(result.token);
        if (token) void keepToken(token);
        // Over a screen whose session ended, the login gives that screen back as it was.
        if (route.params?.resume) navigation.goBack();
        else navigation.replace('Dashboard');
        return;
      }
      // Refusals leave the typed name and password in place, so one field can be corrected without
      // filling in both again.
      case 'failure(name)':
        setMarks({ ...NO_MARKS, name: true });
        return;
      case 'failure(pass)':
        setMarks({ ...NO_MARKS, pass: true });
        return;
      case 'failure(active)':
        setMarks({ ...NO_MARKS, active: true });
        return;
      // The login's own throttle, and the server's limit on any address that asks too often.
      case 'failure(wait)':
      case 'failure(rate limit)':
        setMarks({ ...NO_MARKS, wait: true });
        return;
      default:
        return;
    }
  };

  // Derived from status on every render, so it needs no clearing of its own: setting Loading for a
  // new attempt recomputes it.
  const failure = requestFailureLine(status);
  // Both fields receive the same form object, the one getData validates. The button stays
  // pressable while loading and only reports itself busy; a press then starts a new attempt that
  // makes the running one stale.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <KeyboardRoom>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View role="navigation" style={styles.header}>
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {LOGIN_TEXTS.title}
          </Text>
          <BoxedIconButton label="رجوع" icon="arrow-forward" onPress={() => navigation.goBack()} />
        </View>
        <View role="main">
          <SpecialBox border padding={20} centered={false} style={styles.box}>
            <Text style={styles.heading}>{LOGIN_TEXTS.heading}</Text>
            <Text style={styles.subheading}>{LOGIN_TEXTS.subheading}</Text>
            {ended ? <Text style={styles.warning}>{LOGIN_TEXTS.sessionEnded}</Text> : null}
            {marks.active ? <Text style={[styles.warning, styles.bold]}>{LOGIN_TEXTS.inactive}</Text> : null}

            <Text style={styles.label}>{LOGIN_TEXTS.nameLabel}</Text>
            <TextForm
              value={name}
              onChangeText={setName}
              validator={nameValidator}
              form={form}
              accessibilityLabel={LOGIN_TEXTS.nameLabel}
              autoCapitalize="none"
              autoComplete="username"
              testID="login-name"
            />
            {marks.name ? <Text style={styles.warning}>{LOGIN_TEXTS.nameNotFound}</Text> : null}

            <Text style={styles.label} {...wordsOnly}>
              {`${LOGIN_TEXTS.passLabel} `}
              <Text aria-hidden>{LOGIN_TEXTS.passMark}</Text>
            </Text>
            <TextForm
              value={pass}
              onChangeText={setPass}
              validator={passValidator}
              form={form}
              password
              accessibilityLabel={LOGIN_TEXTS.passLabel}
              autoCapitalize="none"
              autoComplete="current-password"
              onSubmitEditing={() => void getData()}
              testID="login-pass"
            />
            {marks.pass ? <Text style={styles.warning}>{LOGIN_TEXTS.wrongPass}</Text> : null}
            {marks.wait ? <Text style={[styles.warning, styles.bold]}>{LOGIN_TEXTS.wait}</Text> : null}
            {failure ? <RequestLine text={failure} /> : null}

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={LOGIN_TEXTS.button}
              accessibilityState={{ busy: status === StatusRequest.Loading }}
              onPress={() => void getData()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              {status === StatusRequest.Loading ? (
                <ActivityIndicator testID="login-progress" color={palette.white} size={24} />
              ) : (
                <Text style={styles.buttonText}>{LOGIN_TEXTS.button}</Text>
              )}
            </Pressable>
          </SpecialBox>
        </View>
      </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * The button's radius of 26 is half its minimum height of 52, which rounds the ends fully, and
 * that height also holds when the 24-point spinner replaces the text. The title may shrink, so on
 * a narrow screen it is cut to one line and leaves room for the back button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  content: { padding: 16, paddingBottom: 32, gap: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...kufam(700), flexShrink: 1, fontSize: 22, color: palette.black },
  box: { alignSelf: 'stretch' },
  heading: {
    ...kufam(700),
    fontSize: 28,
    color: palette.tealAccent,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 1, height: 2 },
    textShadowRadius: 4,
  },
  subheading: { ...kufam(500), fontSize: 16, color: palette.slate, textAlign: 'center', marginBottom: 8 },
  label: { ...kufam(700), fontSize: 16, color: palette.black, marginTop: 16, marginBottom: 8 },
  warning: { ...kufam(500), fontSize: 14, color: palette.amber, marginTop: 8, textAlign: 'center' },
  bold: kufam(700),
  button: {
    marginTop: 28,
    minHeight: 52,
    borderRadius: 26,
    backgroundColor: palette.tealAccent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { ...kufam(700), fontSize: 18, color: palette.white },
  pressed: { opacity: 0.7 },
});

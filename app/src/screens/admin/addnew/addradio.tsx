import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BackendHand } from '../../../backend/backendhand';
import { AddRadioData } from '../../../backend/data/addradio_data';
import { flagCode, flagFromText, readText, type JsonObject } from '../../../backend/records';
import type { ScreenProps } from '../../../routes';
import { palette } from '../../../palette';
import { pickPicture, type PickedPicture } from '../../../platform/picker';
import { kufam } from '../../../theme';
import { isolated, leftToRight } from '../../../widgets/bidi';
import { useLatestLoad } from '../../../widgets/latestLoad';
import { SpecialBox } from '../../../widgets/specialBox';
import { StationImage } from '../../../widgets/stationImage';
import { EditorFrame } from './editorframe';
import { ActionButton, FailureBanner, FlagSwitch, HalfRow, LabelledField } from './editorparts';
import { Unsent, type Reaction } from './editorrequests';
import { LinkWarning, linkTroubleLine, useLinkCheck } from './linkcheck';
import { usePictureUpload } from './pictureupload';
import { SaveAndDelete } from './saveanddelete';
import { useEditor, useSessionName, type Delete } from './useeditor';

export const ADD_RADIO_TEXTS = {
  title: 'إضافة إذاعة جديدة',
  nameLabel: 'حدّد اسم الإذاعة:',
  linkLabel: 'حدّد رابط الإذاعة:',
  noName: 'لم تحدد اسمًا للإذاعة بعد',
  noLink: 'لم تحدد رابط الإذاعة بعد',
  active: 'التفعيل:',
  live: 'مباشر:',
  failed: 'هذه الصورة غير صالحة!',
  pick: 'أضف الصورة من المعرض',
  replace: 'استبدلها بصورة أُخرى',
  add: 'أضف الإذاعة',
  edit: 'تعديل المعلومات',
  remove: 'حذف الإذاعة',
  denied: 'لا يمكن فتح المعرض: اسمح للتطبيق بالوصول إلى الصور من إعدادات الجهاز.',
  noAdmin: 'لم يُعرف المسئول: سجّل الدخول من جديد.',
  deleteTitle: 'حذف الإذاعة؟',
  noAudio: 'تنبيه: الرابط لا يعيد بثًا صوتيًا الآن.',
  stopUpload: 'إلغاء الرفع',
} as const;

/** What the save button says while a picture goes up: how much of it has gone, in the digits the app writes. */
const uploadProgressText = (percent: number) => `جارٍ الرفع… ${percent}٪`;

/** The delete question, naming the station as the dashboard listed it. */
export const deleteRadioMessage = (name: string) => `ستُحذف الإذاعة «${isolated(name)}» وصورتها، ولن يجدها المستمعون بعد الآن.`;

/** The server's refusals that an administrator can act on, said in Arabic under the banner. */
const REASONS = new Map([
  ['failure(image)', 'الملف ليس صورة JPEG أو PNG أو WebP أو GIF.'],
  ['failure(image too large)', 'الصورة أكبر من الحجم المسموح به.'],
  ['failure(radioLink)', `الرابط يجب أن يبدأ بـ ${leftToRight('http://')} أو ${leftToRight('https://')}`],
  ['failure(not found)', 'لم تعد هذه الإذاعة موجودة.'],
]);

function reactTo(answer: JsonObject): Reaction {
  // The server may have tried the link as it saved: the station is saved all the same, and the dashboard says so.
  if (answer.status === 'success') {
    if (answer.link_check !== 'no-audio') return 'close';
    const why = linkTroubleLine({ reason: readText(answer.link_reason), httpStatus: readText(answer.http_status) });
    return { closeWith: why ? `${ADD_RADIO_TEXTS.noAudio} ${why}` : ADD_RADIO_TEXTS.noAudio };
  }
  const reason = typeof answer.status === 'string' ? REASONS.get(answer.status) : undefined;
  return { message: ADD_RADIO_TEXTS.failed, reason };
}

/** The form for a station and its picture: a new one when `id` is empty, else the one it was opened with. */
export function AddRadio({ route, navigation }: ScreenProps<'AddRadio'>) {
  const { inputs, editing, form, banner, hideBanner, frame, buttons } = useEditor(route, navigation);
  const [addRadioData] = useState(() => new AddRadioData(new BackendHand()));
  // The name the administrator logged in with, which the station is saved by.
  const adminNameNow = useSessionName('loginName');
  // The link is tried as its field is left, before anything is saved (a save has the server try it again, and say why).
  const linkCheck = useLinkCheck();
  const [name, setName] = useState(inputs.name);
  const [link, setLink] = useState(inputs.link);
  const [active, setActive] = useState(() => flagFromText(inputs.active, true));
  const [live, setLive] = useState(() => flagFromText(inputs.live, false));
  // Leaving the gallery without picking keeps the picture picked earlier in this visit.
  const [picked, setPicked] = useState<PickedPicture | undefined>(undefined);
  const [pickerLine, setPickerLine] = useState<string | undefined>(undefined);
  const pictureUpload = usePictureUpload();
  const { upload } = pictureUpload;
  const unsaved =
    name !== inputs.name ||
    link !== inputs.link ||
    active !== flagFromText(inputs.active, true) ||
    live !== flagFromText(inputs.live, false) ||
    picked !== undefined;
  const screen = useLatestLoad();

  // A browser's picked file is shown through an object address, which is given back when no longer shown.
  useEffect(() => {
    const uri = picked?.file ? picked.uri : undefined;
    return () => {
      if (uri) URL.revokeObjectURL(uri);
    };
  }, [picked]);

  const changeSwich = (key: string) => (key === 'active' ? setActive((on) => !on) : setLive((on) => !on));

  const uploadImage = async () => {
    hideBanner();
    setPickerLine(undefined);
    const outcome = await pickPicture();
    if (!screen.here()) return;
    if (outcome.kind === 'picked') {
      pictureUpload.prepare(outcome.picture);
      setPicked(outcome.picture);
    } else if (outcome.kind === 'denied') setPickerLine(ADD_RADIO_TEXTS.denied);
  };

  const send = async (del: Delete) => {
    // A picture travels only with a save; a delete never sends one.
    const picture = del === 'false' ? picked : undefined;
    const adminName = await adminNameNow();
    if (adminName === null) return new Unsent({ message: ADD_RADIO_TEXTS.failed, reason: ADD_RADIO_TEXTS.noAdmin });
    const [activeCode, liveCode] = [flagCode(active), flagCode(live)];
    if (!picture) return addRadioData.postData(name, link, activeCode, liveCode, adminName, inputs.id, del, inputs.image);
    return pictureUpload.send(picture, (sent, transfer) =>
      addRadioData.postDataWithPicture(name, link, activeCode, liveCode, adminName, inputs.id, inputs.image, sent, transfer),
    );
  };

  const hasPicture = picked !== undefined || inputs.image !== '';
  return (
    <EditorFrame title={ADD_RADIO_TEXTS.title} {...frame(unsaved)}>
      <LabelledField
        label={ADD_RADIO_TEXTS.nameLabel}
        emptyMessage={ADD_RADIO_TEXTS.noName}
        value={name}
        onChangeText={setName}
        form={form}
        testID="radio-name"
      />
      <LabelledField
        label={ADD_RADIO_TEXTS.linkLabel}
        emptyMessage={ADD_RADIO_TEXTS.noLink}
        value={link}
        onChangeText={setLink}
        form={form}
        autoCapitalize="none"
        keyboardType="url"
        testID="radio-link"
        onBlur={() => void linkCheck.check(link)}
      />
      <LinkWarning trouble={linkCheck.troubleFor(link)} />
      <HalfRow>
        <FlagSwitch label={ADD_RADIO_TEXTS.active} value={active} onToggle={() => changeSwich('active')} />
        <FlagSwitch label={ADD_RADIO_TEXTS.live} value={live} onToggle={() => changeSwich('live')} />
      </HalfRow>
      {picked ? (
        <SpecialBox padding={6} style={styles.previewBox}>
          <Image
            testID="picked-picture"
            source={{ uri: picked.uri }}
            contentFit="cover"
            style={styles.preview}
            accessibilityLabel="الصورة المختارة"
          />
        </SpecialBox>
      ) : inputs.image !== '' ? (
        <SpecialBox padding={6} style={styles.previewBox}>
          {/* The name is only in its editable field: the picture says whose it is. */}
          <StationImage name={inputs.image} label={inputs.name} fit="cover" radius={10} style={styles.preview} />
        </SpecialBox>
      ) : null}
      <FailureBanner banner={banner} />
      {pickerLine ? <Text style={styles.pickerLine}>{pickerLine}</Text> : null}
      <ActionButton
        label={hasPicture ? ADD_RADIO_TEXTS.replace : ADD_RADIO_TEXTS.pick}
        icon="photo-library"
        tone="dark"
        onPress={() => void uploadImage()}
      />
      <SaveAndDelete
        {...buttons(send, reactTo)}
        labels={ADD_RADIO_TEXTS}
        saveDisabled={!editing && !picked}
        saveBusyText={upload?.percent === undefined ? undefined : uploadProgressText(upload.percent)}
        afterSave={
          upload ? <ActionButton label={ADD_RADIO_TEXTS.stopUpload} tone="dark" onPress={pictureUpload.stop} /> : null
        }
        question={{ title: ADD_RADIO_TEXTS.deleteTitle, message: deleteRadioMessage(inputs.name) }}
      />
    </EditorFrame>
  );
}

const styles = StyleSheet.create({
  previewBox: { marginTop: 16, alignSelf: 'center', width: '100%', maxWidth: 320, aspectRatio: 1 },
  preview: { width: '100%', height: '100%', borderRadius: 10 },
  pickerLine: { ...kufam(500), fontSize: 14, color: palette.pink, textAlign: 'center', marginTop: 12 },
});

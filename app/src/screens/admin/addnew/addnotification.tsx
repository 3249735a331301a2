/*
 * Lets an administrator add, change or delete a notification through one form with a title, a
 * subtitle and an active switch. The fields start from the inputs that useEditor takes from the
 * route and then live in local state. Saving and deleting share one send function, which looks up
 * the session name first and then posts the current values. The answer goes through reactTo, which
 * either closes the screen or supplies the text of the failure banner.
 */
import { useState } from 'react';

import { BackendHand } from '../../../backend/backendhand';
import { AddNotificationData } from '../../../backend/data/AddNotification_data';
import { flagCode, flagFromText, type JsonObject } from '../../../backend/records';
import type { ScreenProps } from '../../../routes';
import { isolated } from '../../../widgets/bidi';
import { EditorFrame } from './editorframe';
import { FailureBanner, FlagSwitch, HalfRow, LabelledField } from './editorparts';
import { Unsent, type Reaction } from './editorrequests';
import { SaveAndDelete } from './saveanddelete';
import { useEditor, useSessionName, type Delete } from './useeditor';

export const ADD_NOTIFICATION_TEXTS = {
  title: 'إضافة إشعار جديد',
  titleLabel: 'حدّد عنوان الإشعار:',
  subtitleLabel: 'حدّد وصف الإشعار:',
  noTitle: 'لم تحدد عنوانًا للإشعار بعد',
  noSubtitle: 'لم تحدد وصفًا للإشعار بعد',
  active: 'التفعيل:',
  add: 'أضف الإشعار',
  edit: 'تعديل الإشعار',
  remove: 'حذف الإشعار',
  unexpected: 'خطأ ليس بمتوقّع!',
  deleteTitle: 'حذف الإشعار؟',
} as const;

/** The delete question, naming the notification as the dashboard listed it. */
export const deleteNotificationMessage = (title: string) => `سيُحذف الإشعار «${isolated(title)}» ولن يراه المستمعون بعد الآن.`;

/**
 * Statuses are matched as whole strings, so a change of case or wording on the server turns a
 * success into the unexpected-error banner.
 */
const CLOSES = new Set(['success(delete the notification)', 'success(Insert an notification)', 'success(update the notification)']);
const FAILURES = new Map([
  ['failure(delete the notification)', 'لم ينجح الحذف'],
  ['failure(Insert an notification)', 'لم تنجح الإضافة'],
  ['failure(update the notification)', 'لم ينجح التحديث'],
]);
// The server's reasons that an administrator can act on.
const REASONS = new Map([['not found', 'لم يعد هذا الإشعار موجودًا.']]);

/**
 * Maps a server answer to what the form does next. A missing or non-text status becomes '', which
 * is in neither table and so gives the unexpected message. For 'failure(update the notification)'
 * with reason 'not found', the banner gets the update failure plus its reason line; the same
 * reason under an unknown status is dropped.
 */
function reactTo(answer: JsonObject): Reaction {
  const status = typeof answer.status === 'string' ? answer.status : '';
  if (CLOSES.has(status)) return 'close';
  const failure = FAILURES.get(status);
  const reason = typeof answer.reason === 'string' ? REASONS.get(answer.reason) : undefined;
  return { message: failure ?? ADD_NOTIFICATION_TEXTS.unexpected, reason: failure ? reason : undefined };
}

/** The form for a notification: a new one when `id` is empty, else the one it was opened with. */
export function AddNotification({ route, navigation }: ScreenProps<'AddNotification'>) {
  const { inputs, form, banner, frame, buttons } = useEditor(route, navigation);
  // The initialiser function keeps one data object for the life of the screen instead of building
  // one on each render.
  const [addNotificationData] = useState(() => new AddNotificationData(new BackendHand()));
  // The name the dashboard showed, which the notification is sent as added with.
  const addedWithName = useSessionName('dashboardName');
  const [title, setTitle] = useState(inputs.title);
  const [subtitle, setSubtitle] = useState(inputs.subtitle);
  const [active, setActive] = useState(() => flagFromText(inputs.active, true));
  // Compares with the opening values, so typing a change and then undoing it counts as unsaved no
  // longer. The flag is parsed exactly as in the initial state, otherwise an untouched form could
  // look changed.
  const unsaved = title !== inputs.title || subtitle !== inputs.subtitle || active !== flagFromText(inputs.active, true);

  const changeSwich = () => setActive((on) => !on);

  const send = async (del: Delete) => {
    const addedWith = await addedWithName();
    // Without a session name nothing is posted; Unsent carries the banner message in place of a
    // server answer.
    if (addedWith === null) return new Unsent({ message: ADD_NOTIFICATION_TEXTS.unexpected });
    return addNotificationData.postData(title, subtitle, flagCode(active), addedWith, inputs.id, del);
  };

  return (
    <EditorFrame title={ADD_NOTIFICATION_TEXTS.title} {...frame(unsaved)}>
      <LabelledField
        label={ADD_NOTIFICATION_TEXTS.titleLabel}
        emptyMessage={ADD_NOTIFICATION_TEXTS.noTitle}
        value={title}
        onChangeText={setTitle}
        form={form}
        testID="notification-title"
      />
      <LabelledField
        label={ADD_NOTIFICATION_TEXTS.subtitleLabel}
        emptyMessage={ADD_NOTIFICATION_TEXTS.noSubtitle}
        value={subtitle}
        onChangeText={setSubtitle}
        form={form}
        multiline
        testID="notification-subtitle"
      />
      <HalfRow>
        <FlagSwitch label={ADD_NOTIFICATION_TEXTS.active} value={active} onToggle={changeSwich} />
      </HalfRow>
      <FailureBanner banner={banner} />
      <SaveAndDelete
        {...buttons(send, reactTo)}
        labels={ADD_NOTIFICATION_TEXTS}
        question={{ title: ADD_NOTIFICATION_TEXTS.deleteTitle, message: deleteNotificationMessage(inputs.title) }}
      />
    </EditorFrame>
  );
}

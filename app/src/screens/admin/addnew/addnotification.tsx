import { useCallback, useEffect, useState } from 'react';

import { BackendHand } from '../../../backend/backendhand';
import { AddNotificationData } from '../../../backend/data/AddNotification_data';
import type { JsonObject } from '../../../backend/records';
import { StatusRequest } from '../../../backend/statusrequest';
import type { ScreenProps } from '../../../navigation';
import { getPreferences } from '../../../platform/preferences';
import { TextForm, useFormValidation } from '../../../widgets/textformfields';
import {
  ActionButton,
  EditorFrame,
  FailureBanner,
  FieldLabel,
  FlagSwitch,
  HalfRow,
  Unsent,
  flagCode,
  flagFromText,
  useEditorRequests,
  type Reaction,
} from './editorparts';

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
} as const;

const CLOSES = new Set(['success(delete the notification)', 'success(Insert an notification)', 'success(update the notification)']);
const FAILURES: Record<string, string> = {
  'failure(delete the notification)': 'لم ينجح الحذف',
  'failure(Insert an notification)': 'لم تنجح الإضافة',
  'failure(update the notification)': 'لم ينجح التحديث',
};
// The server's reasons that an administrator can act on.
const REASONS: Record<string, string> = { 'not found': 'لم يعد هذا الإشعار موجودًا.' };

function reactTo(answer: JsonObject): Reaction {
  const status = typeof answer.status === 'string' ? answer.status : '';
  if (CLOSES.has(status)) return 'close';
  const reason = typeof answer.reason === 'string' ? REASONS[answer.reason] : undefined;
  return { message: FAILURES[status] ?? ADD_NOTIFICATION_TEXTS.unexpected, reason: FAILURES[status] ? reason : undefined };
}

/** The form for a notification: a new one when `id` is empty, else the one it was opened with. */
export function AddNotification({ route, navigation }: ScreenProps<'AddNotification'>) {
  const [inputs] = useState(() => route.params);
  const editing = inputs.id !== '';
  const [addNotificationData] = useState(() => new AddNotificationData(new BackendHand()));
  const form = useFormValidation();
  const [title, setTitle] = useState(inputs.title);
  const [subtitle, setSubtitle] = useState(inputs.subtitle);
  const [active, setActive] = useState(() => flagFromText(inputs.active, true));
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const { status, banner, run } = useEditorRequests(close);

  useEffect(() => {
    void getPreferences();
  }, []);

  const changeSwich = () => setActive((on) => !on);

  const getData = (del: 'true' | 'false') => {
    if (!form.validate()) return;
    void run(
      del === 'true' ? 'delete' : 'save',
      async () => {
        // A press before the store has opened waits for it.
        const addedWith = (await getPreferences()).getString('AdminName');
        if (addedWith === null) return new Unsent({ message: ADD_NOTIFICATION_TEXTS.unexpected });
        return addNotificationData.postData(title, subtitle, flagCode(active), addedWith, inputs.id, del);
      },
      reactTo,
    );
  };

  return (
    <EditorFrame title={ADD_NOTIFICATION_TEXTS.title} onBack={close}>
      <FieldLabel text={ADD_NOTIFICATION_TEXTS.titleLabel} />
      <TextForm
        value={title}
        onChangeText={setTitle}
        validator={(text) => (text === '' ? ADD_NOTIFICATION_TEXTS.noTitle : null)}
        form={form}
        accessibilityLabel={ADD_NOTIFICATION_TEXTS.titleLabel}
        testID="notification-title"
      />
      <FieldLabel text={ADD_NOTIFICATION_TEXTS.subtitleLabel} />
      <TextForm
        value={subtitle}
        onChangeText={setSubtitle}
        validator={(text) => (text === '' ? ADD_NOTIFICATION_TEXTS.noSubtitle : null)}
        form={form}
        multiline
        accessibilityLabel={ADD_NOTIFICATION_TEXTS.subtitleLabel}
        testID="notification-subtitle"
      />
      <HalfRow>
        <FlagSwitch label={ADD_NOTIFICATION_TEXTS.active} value={active} onToggle={changeSwich} />
      </HalfRow>
      {banner ? <FailureBanner message={banner.message} reason={banner.reason} /> : null}
      <ActionButton
        label={editing ? ADD_NOTIFICATION_TEXTS.edit : ADD_NOTIFICATION_TEXTS.add}
        icon={editing ? 'edit' : 'add'}
        loading={status.save === StatusRequest.Loading}
        onPress={() => getData('false')}
      />
      {editing ? (
        <ActionButton
          label={ADD_NOTIFICATION_TEXTS.remove}
          icon="delete"
          tone="danger"
          loading={status.delete === StatusRequest.Loading}
          onPress={() => getData('true')}
        />
      ) : null}
    </EditorFrame>
  );
}

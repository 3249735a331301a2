/*
 * Shows the form for adding, changing or deleting an administrator and turns the server's answer
 * into either closing or a failure banner. The route's text inputs seed local state, which is
 * compared with them again to tell whether anything is unsaved. A press sends the current state
 * through AddAdminData, and reactTo then reads the answer together with the password from the same
 * render. Shared editor behaviour comes from useEditor, whose pieces are spread into the frame and
 * the buttons.
 */
import { useState } from 'react';

import { BackendHand } from '../../../backend/backendhand';
import { AddAdminData } from '../../../backend/data/addadmin_data';
import { flagCode, flagFromText, type JsonObject } from '../../../backend/records';
import type { ScreenProps } from '../../../routes';
import { isolated } from '../../../widgets/bidi';
import { EditorFrame } from './editorframe';
import { FailureBanner, FieldHint, FlagSwitch, HalfRow, LabelledField } from './editorparts';
import type { Reaction } from './editorrequests';
import { SaveAndDelete } from './saveanddelete';
import { useEditor } from './useeditor';

/**
 * The whole object is also handed to SaveAndDelete as its labels, so renaming a key such as add,
 * edit or remove affects more than this form.
 */
export const ADD_ADMIN_TEXTS = {
  title: 'إضافة مسئول جديد',
  nameLabel: 'حدّد اسم المسئول:',
  passLabel: 'حدّد كلمة المرور للمسئول:',
  noName: 'لم تحدد اسمًا للمسئول بعد',
  noPass: 'لم تحدد كلمة مرور المسئول بعد',
  keepPass: 'اترك الحقل فارغًا لتبقى كلمة المرور الحالية.',
  active: 'التفعيل:',
  manager: 'مدير:',
  failed: 'لم تنجح الإضافة!',
  add: 'اجعله مسئولًا',
  edit: 'تعديل المعلومات',
  remove: 'حذف المسئول',
  deleteTitle: 'حذف المسئول؟',
} as const;

/** The delete question, naming the administrator as the dashboard listed them. */
export const deleteAdminMessage = (name: string) => `سيُحذف المسئول «${isolated(name)}» ولن يستطيع الدخول إلى لوحة التحكم بعد الآن.`;

/** The server's refusals that a manager can act on, said in Arabic under the banner. */
const REASONS: Record<string, string> = {
  'failure(last manager)': 'يجب أن يبقى مدير مُفعّل واحد على الأقل.',
  'failure(name taken)': 'هذا الاسم لمسئول آخر.',
  'failure(not found)': 'لم يعد هذا المسئول موجودًا.',
};

export const PASS_REASONS = {
  short: 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.',
  blank: 'كلمة المرور لا تكون مسافات فقط.',
  long: 'كلمة المرور أطول من المسموح به.',
} as const;

// The server refuses a password with one status for every rule, so the reason is told from what was sent.
const MIN_PASS = 8;
/**
 * The limit itself is allowed: 1,024 characters are not called too long, 1,025 are.
 */
const MAX_PASS = 1024;
/**
 * The order matters: ten spaces pass the length check and are named blank, while three spaces fall
 * through to short. Short is also the answer when no other rule fits.
 */
function passReason(sent: string): string {
  if (sent.length > MAX_PASS) return PASS_REASONS.long;
  if (sent.length >= MIN_PASS && sent.trim() === '') return PASS_REASONS.blank;
  return PASS_REASONS.short;
}

/**
 * Only the exact status "success" closes the editor. Object.hasOwn keeps a status such as
 * "constructor" from finding an inherited member of REASONS, which would then be shown as a
 * reason; a missing or unknown status gives the banner without one.
 */
function reactTo(answer: JsonObject, sentPass: string): Reaction {
  if (answer.status === 'success') return 'close';
  if (answer.status === 'failure(pass)') return { message: ADD_ADMIN_TEXTS.failed, reason: passReason(sentPass) };
  const reason = typeof answer.status === 'string' && Object.hasOwn(REASONS, answer.status) ? REASONS[answer.status] : undefined;
  return { message: ADD_ADMIN_TEXTS.failed, reason };
}

/** A manager's form for an administrator: a new one when `id` is empty, else the one it was opened with. */
export function AddAdmin({ route, navigation }: ScreenProps<'AddAdmin'>) {
  const { inputs, editing, form, banner, frame, buttons } = useEditor(route, navigation);
  // The initializer function runs on the first render only, so one instance serves the form for as
  // long as it is mounted.
  const [addAdminData] = useState(() => new AddAdminData(new BackendHand()));
  const [name, setName] = useState(inputs.name);
  const [pass, setPass] = useState(inputs.pass);
  // The second argument is the value for an empty text: a new administrator starts active and is
  // not a manager.
  const [active, setActive] = useState(() => flagFromText(inputs.active, true));
  const [manager, setManager] = useState(() => flagFromText(inputs.maneger, false));
  // The flags go through flagFromText with the same fallbacks as the initial state. An untouched
  // add form has active "" read as true on both sides and so counts as unchanged; comparing with
  // the raw text would call it unsaved at once. Switching a flag twice also brings it back to
  // unchanged.
  const unsaved =
    name !== inputs.name || pass !== inputs.pass || active !== flagFromText(inputs.active, true) || manager !== flagFromText(inputs.maneger, false);

  // Any key other than "active" flips the manager flag. The updater form works on the latest
  // value, so two quick toggles cancel out instead of both starting from the same one.
  const changeSwich = (key: string) => (key === 'active' ? setActive((on) => !on) : setManager((on) => !on));

  return (
    <EditorFrame title={ADD_ADMIN_TEXTS.title} {...frame(unsaved)}>
      <LabelledField
        label={ADD_ADMIN_TEXTS.nameLabel}
        emptyMessage={ADD_ADMIN_TEXTS.noName}
        value={name}
        onChangeText={setName}
        form={form}
        autoCapitalize="none"
        testID="admin-name"
      />
      {/* The server never sends a password back: in edit mode an empty one keeps the current password. */}
      <LabelledField
        label={ADD_ADMIN_TEXTS.passLabel}
        emptyMessage={editing ? undefined : ADD_ADMIN_TEXTS.noPass}
        value={pass}
        onChangeText={setPass}
        form={form}
        password
        autoCapitalize="none"
        autoComplete="new-password"
        testID="admin-pass"
      />
      {editing ? <FieldHint text={ADD_ADMIN_TEXTS.keepPass} /> : null}
      <HalfRow>
        <FlagSwitch label={ADD_ADMIN_TEXTS.active} value={active} onToggle={() => changeSwich('active')} />
        <FlagSwitch label={ADD_ADMIN_TEXTS.manager} value={manager} onToggle={() => changeSwich('maneger')} />
      </HalfRow>
      <FailureBanner banner={banner} />
      <SaveAndDelete
        {...buttons(
          (del) => addAdminData.postData(name, pass, flagCode(active), flagCode(manager), inputs.id, del),
          (answer) => reactTo(answer, pass),
        )}
        labels={ADD_ADMIN_TEXTS}
        question={{ title: ADD_ADMIN_TEXTS.deleteTitle, message: deleteAdminMessage(inputs.name) }}
      />
    </EditorFrame>
  );
}

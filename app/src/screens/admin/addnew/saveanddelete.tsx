import { useState, type ReactNode } from 'react';

import { StatusRequest } from '../../../backend/statusrequest';
import { ConfirmDialog } from '../../../widgets/confirmDialog';
import { ActionButton } from './editorparts';
import type { Operation } from './editorrequests';

export const DELETE_TEXTS = { confirm: 'حذف', cancel: 'إلغاء' } as const;

/** What the delete question says: its title and what goes with the record. */
export type DeleteQuestion = { title: string; message: string };

type SaveAndDeleteProps = {
  editing: boolean;
  labels: { add: string; edit: string; remove: string };
  status: Record<Operation, StatusRequest>;
  /** The save button does nothing and is grey while this is set. */
  saveDisabled?: boolean;
  /** What the running save button says in place of its progress indicator (how far an upload is). */
  saveBusyText?: string;
  /** Shown right under the save button (a way to stop the save). */
  afterSave?: ReactNode;
  onSave: () => void;
  /** Asked before the question shows: false leaves it unasked (the form's own messages say why). */
  canDelete?: () => boolean;
  question: DeleteQuestion;
  /** Called once the administrator has confirmed. */
  onDelete: () => void;
};

/** The editors' buttons: save (add or edit) and, for an existing record, delete after a question. */
export function SaveAndDelete({ editing, labels, status, saveDisabled = false, saveBusyText, afterSave, onSave, canDelete, question, onDelete }: SaveAndDeleteProps) {
  const [asking, setAsking] = useState(false);
  const running = status.save === StatusRequest.Loading || status.delete === StatusRequest.Loading;
  const ask = () => {
    if (running || (canDelete && !canDelete())) return;
    setAsking(true);
  };
  const confirm = () => {
    setAsking(false);
    onDelete();
  };
  return (
    <>
      <ActionButton
        label={editing ? labels.edit : labels.add}
        icon={editing ? 'edit' : 'add'}
        loading={status.save === StatusRequest.Loading}
        busyText={saveBusyText}
        disabled={saveDisabled}
        onPress={onSave}
      />
      {afterSave}
      {editing ? (
        <ActionButton
          label={labels.remove}
          icon="delete"
          tone="danger"
          loading={status.delete === StatusRequest.Loading}
          onPress={ask}
        />
      ) : null}
      <ConfirmDialog
        visible={asking}
        title={question.title}
        message={question.message}
        confirmLabel={DELETE_TEXTS.confirm}
        cancelLabel={DELETE_TEXTS.cancel}
        danger
        onConfirm={confirm}
        onCancel={() => setAsking(false)}
      />
    </>
  );
}

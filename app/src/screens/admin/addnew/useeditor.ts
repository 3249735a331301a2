import { useCallback, useEffect, useMemo, useState } from 'react';

import type { RecordKind } from '../../../backend/changes';

import type { ClientResult } from '../../../backend/handlingdata';
import type { JsonObject } from '../../../backend/records';
import { sessionEntries } from '../../../backend/session';
import { getPreferences } from '../../../platform/preferences';
import { useFormValidation } from '../../../widgets/textformfields';
import { useEditorRequests, type Reaction, type Unsent } from './editorrequests';

const EDITED_KINDS: Record<string, RecordKind> = { AddRadio: 'radio', AddAdmin: 'admin', AddNotification: 'notification' };

/** The server's "delete" field: "true" for a delete, "false" for a save. */
export type Delete = 'true' | 'false';

/**
 * What every editor holds: the inputs it was opened with (an empty id opens
 * the add form), its form's validation and the request cycle. A save or a
 * delete is sent only once the form's validators pass.
 */
export function useEditor<Inputs extends { id: string }>(route: { name?: string; params: Inputs }, navigation: { goBack: () => void }) {
  const [inputs] = useState(() => route.params);
  const editing = inputs.id !== '';
  const form = useFormValidation();
  const close = useCallback(() => navigation.goBack(), [navigation]);
  // The list under the editor finds the record it saved by these.
  const kind = route.name === undefined ? undefined : EDITED_KINDS[route.name];
  const record = useMemo(() => (kind ? { kind, id: inputs.id } : undefined), [kind, inputs.id]);
  const { status, banner, closing, run, hideBanner } = useEditorRequests(close, record);

  /** The frame's way back, which asks first while there are `unsaved` changes and no answer is closing the editor. */
  const frame = (unsaved: boolean) => ({ onBack: close, unsaved: unsaved && !closing });

  /** The save and delete buttons, for the request `send` makes and `react` answers. */
  const buttons = (send: (del: Delete) => Promise<ClientResult | Unsent>, react: (answer: JsonObject) => Reaction) => {
    const submit = (del: Delete) => {
      if (!form.validate()) return;
      void run(del === 'true' ? 'delete' : 'save', () => send(del), react);
    };
    return { editing, status, onSave: () => submit('false'), canDelete: () => form.validate(), onDelete: () => submit('true') };
  };

  return { inputs, editing, form, banner, hideBanner, frame, buttons };
}

/**
 * Reads the signed-in administrator's name kept under `entry` at the moment
 * of sending. The store starts opening with the editor; a press before it has
 * opened waits for it. The dashboard's name is written by its next load: a
 * login over the editor (after the session ended) has only the login's name
 * yet, which is the same administrator's.
 */
export function useSessionName(entry: 'loginName' | 'dashboardName'): () => Promise<string | null> {
  useEffect(() => {
    void getPreferences();
  }, []);
  return async () => {
    const session = sessionEntries(await getPreferences());
    return session[entry].get() ?? (entry === 'dashboardName' ? session.loginName.get() : null);
  };
}

import { useCallback, useEffect, useState } from 'react';

import type { ClientResult } from '../../../backend/handlingdata';
import type { JsonObject } from '../../../backend/records';
import { sessionEntries } from '../../../backend/session';
import { getPreferences } from '../../../platform/preferences';
import { useFormValidation } from '../../../widgets/textformfields';
import { useEditorRequests, type Reaction, type Unsent } from './editorrequests';

/** The server's "delete" field: "true" for a delete, "false" for a save. */
export type Delete = 'true' | 'false';

/**
 * What every editor holds: the inputs it was opened with (an empty id opens
 * the add form), its form's validation and the request cycle. A save or a
 * delete is sent only once the form's validators pass.
 */
export function useEditor<Inputs extends { id: string }>(route: { params: Inputs }, navigation: { goBack: () => void }) {
  const [inputs] = useState(() => route.params);
  const editing = inputs.id !== '';
  const form = useFormValidation();
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const { status, banner, closing, run, hideBanner } = useEditorRequests(close);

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
 * opened waits for it.
 */
export function useSessionName(entry: 'loginName' | 'dashboardName'): () => Promise<string | null> {
  useEffect(() => {
    void getPreferences();
  }, []);
  return async () => sessionEntries(await getPreferences())[entry].get();
}

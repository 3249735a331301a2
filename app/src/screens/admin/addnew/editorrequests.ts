import { useCallback, useEffect, useRef, useState } from 'react';

import { recordsChanged, type ChangedRecord } from '../../../backend/changes';
import { REQUEST_LINES, requestFailureLine } from '../../../backend/failurelines';
import { handlingData, type ClientResult } from '../../../backend/handlingdata';
import type { JsonObject } from '../../../backend/records';
import { onSessionBegun } from '../../../backend/session';
import { isStatusRequest, StatusRequest } from '../../../backend/statusrequest';
import { useLatestLoad } from '../../../widgets/latestLoad';

/** What the failure banner says. */
export type Banner = { message: string; reason?: string };
/** How an editor reacts to an answer: it closes (with a notice for the list), or it shows a banner. */
export type Reaction = 'close' | { closeWith: string } | Banner;
export type Operation = 'save' | 'delete';

/** A press that could not send its request, and what the banner says about it. */
export class Unsent {
  constructor(readonly banner: Banner) {}
}

/**
 * The request cycle the editors share: one request at a time, and a press
 * while it runs sends nothing; the banner hides as a press starts; an answer
 * reacts by closing or by a banner; a request without an answer says why.
 * An accepted change tells the lists that show the records. The screen
 * closes once, and whatever arrives after that is dropped.
 */
export function useEditorRequests(close: () => void, record?: Omit<ChangedRecord, 'operation'>) {
  const [status, setStatus] = useState<Record<Operation, StatusRequest>>({ save: StatusRequest.none, delete: StatusRequest.none });
  const [banner, setBanner] = useState<Banner | undefined>(undefined);
  // Set once an answer closes the screen: the question about unsaved changes is no longer asked.
  const [closing, setClosing] = useState(false);
  // A ref, not the status: two presses in one frame both see the state of before either.
  const running = useRef(false);
  const screen = useLatestLoad();

  // Logged in again over the editor: what was typed can be sent, and the line about the ended session goes.
  useEffect(
    () => onSessionBegun(() => setBanner((shown) => (shown?.message === REQUEST_LINES.sessionEnded ? undefined : shown))),
    [],
  );

  // Closes only after the render that stopped guarding the changes, or the guard would hold this back too.
  useEffect(() => {
    if (closing) close();
  }, [closing, close]);

  const run = useCallback(
    async (operation: Operation, send: () => Promise<ClientResult | Unsent>, react: (answer: JsonObject) => Reaction) => {
      if (running.current) return;
      running.current = true;
      setBanner(undefined);
      setStatus((s) => ({ ...s, [operation]: StatusRequest.Loading }));
      let result: ClientResult | Unsent;
      try {
        result = await send();
      } finally {
        running.current = false;
      }
      if (!screen.here()) return;
      if (result instanceof Unsent) {
        setStatus((s) => ({ ...s, [operation]: StatusRequest.none }));
        setBanner(result.banner);
        return;
      }
      const next = handlingData(result);
      setStatus((s) => ({ ...s, [operation]: next }));
      if (isStatusRequest(result)) {
        const line = requestFailureLine(next);
        if (line) setBanner({ message: line });
        return;
      }
      const reaction = react(result);
      if (reaction === 'close' || 'closeWith' in reaction) {
        screen.leave();
        recordsChanged(reaction === 'close' ? undefined : reaction.closeWith, record && { ...record, operation });
        setClosing(true);
      } else {
        setBanner(reaction);
      }
    },
    [screen, record],
  );
  const hideBanner = useCallback(() => setBanner(undefined), []);
  return { status, banner, closing, run, hideBanner };
}

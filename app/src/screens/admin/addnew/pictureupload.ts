import { useCallback, useEffect, useRef, useState } from 'react';

import type { ClientResult } from '../../../backend/handlingdata';
import { StatusRequest } from '../../../backend/statusrequest';
import { downscalePicture } from '../../../platform/downscale';
import type { Transfer } from '../../../platform/http';
import type { PickedPicture } from '../../../platform/picker';
import { useLatestLoad } from '../../../widgets/latestLoad';

/** How much of `total` bytes `sent` is, in whole percent; nothing while the total is not known. */
function percentOf(sent: number, total: number): number | undefined {
  return total > 0 ? Math.min(100, Math.max(0, Math.floor((sent * 100) / total))) : undefined;
}

/** A picture under way: how much of it has gone, once that is known. */
type Upload = { percent?: number };

/**
 * The radio editor's picture on its way: brought down on the device as soon
 * as it is picked, then sent with the save, which can be stopped while it
 * goes; leaving the editor, however it goes, stops it too. A stopped upload
 * yields `none`: nothing was saved, and there is nothing to say.
 */
export function usePictureUpload() {
  const travelling = useRef<{ picked: PickedPicture; ready: Promise<PickedPicture> } | undefined>(undefined);
  const stopper = useRef<AbortController | undefined>(undefined);
  const [upload, setUpload] = useState<Upload | undefined>(undefined);
  const screen = useLatestLoad();

  useEffect(() => () => stopper.current?.abort(), []);

  /** Starts bringing a newly picked picture down. */
  const prepare = useCallback((picture: PickedPicture) => {
    travelling.current = { picked: picture, ready: downscalePicture(picture) };
  }, []);

  /** Sends `picture` as it travels through `post`, which is handed the way to stop it and to hear how far it is. */
  const send = useCallback(
    async (picture: PickedPicture, post: (sent: PickedPicture, transfer: Transfer) => Promise<ClientResult>): Promise<ClientResult> => {
      const stop = new AbortController();
      stopper.current = stop;
      setUpload({});
      try {
        const ready = travelling.current?.picked === picture ? travelling.current.ready : downscalePicture(picture);
        const sent = await ready;
        // Stopped while it was being brought down: nothing went.
        if (stop.signal.aborted) return StatusRequest.none;
        return await post(sent, {
          signal: stop.signal,
          onUploadProgress: (done, total) => {
            if (screen.here()) setUpload({ percent: percentOf(done, total) });
          },
        });
      } finally {
        if (stopper.current === stop) stopper.current = undefined;
        if (screen.here()) setUpload(undefined);
      }
    },
    [screen],
  );

  const stop = useCallback(() => stopper.current?.abort(), []);
  return { upload, prepare, send, stop };
}

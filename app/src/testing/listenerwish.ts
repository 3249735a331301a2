import type { StreamPlayer, StreamPlayerEvents } from '../platform/audiostate';

/**
 * A platform player with the listener's wish for sound kept outside it, as
 * the live stream keeps it: its play and pause set the wish it asks.
 */
export function withListenerWish(
  create: (events: StreamPlayerEvents) => StreamPlayer,
  events: Omit<StreamPlayerEvents, 'wantsSound'>,
): StreamPlayer {
  let wanted = false;
  const player = create({ ...events, wantsSound: () => wanted });
  return Object.assign(Object.create(player) as StreamPlayer, {
    play() {
      wanted = true;
      player.play();
    },
    pause() {
      wanted = false;
      player.pause();
    },
  });
}

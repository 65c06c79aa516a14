import { AckPayload, HelloPayload } from '../schemas/e2ee';
import { listen, sharedListener } from '../realtime/events';
import type { Realtime } from '../realtime';
import { deviceRoom, type E2eeService } from './service';

/**
 * "e2ee:hello" makes the socket its device's, so commits and welcomes for the device reach it
 * (on any node: the room is shared through the adapter); "e2ee:ack" lets the service drop them.
 */
export function registerE2eeEvents(realtime: Pick<Realtime, 'onSocket'>, e2ee: E2eeService): void {
  const listeners = [
    [
      'e2ee:hello',
      sharedListener(
        'e2ee:hello',
        HelloPayload,
        async (socket, { deviceId }) => {
          const userId = socket.data.userId;
          const answer = await e2ee.hello(userId, deviceId);
          if (socket.connected) await socket.join(deviceRoom({ userId, deviceId }));
          return answer;
        },
        'e2ee',
      ),
    ],
    [
      'e2ee:ack',
      sharedListener('e2ee:ack', AckPayload, async (socket, { deviceId, ids }) => {
        await e2ee.ack(socket.data.userId, deviceId, ids);
        return {};
      }, 'e2ee'),
    ],
  ] as const;
  realtime.onSocket((socket) => listen(socket, listeners));
}

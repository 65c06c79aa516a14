// The memory floor: a bare socket.io server with the same libraries, taking people by their
// token and putting each socket in a room of its conversation and one of its own, as every
// floor does, and nothing else. What the service holds per socket beyond this is its own.
import { hostFloor } from './floorHost';

hostFloor(
  () => undefined,
  () => undefined,
);

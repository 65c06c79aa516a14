// A development hook: the next "message:send" of a person is stored and told to the others, but
// its answer (and the sender's own "message:new" on that connection) is lost, as when a phone's
// connection dies just after sending. The client must then send again and be answered once.

const armed = new WeakMap<object, Set<string>>();

/** Arms the hook for one send of `userId` on the service `ctx`. */
export function dropNextAck(ctx: object, userId: string): void {
  let users = armed.get(ctx);
  if (!users) armed.set(ctx, (users = new Set()));
  users.add(userId);
}

/** Whether this send's answer is to be dropped; disarms the hook. */
export function takeDroppedAck(ctx: object, userId: string): boolean {
  return armed.get(ctx)?.delete(userId) ?? false;
}

import * as client from 'socket.io-client';

/** The socket client. The phone's bundle holds it anyway; the web build fetches it apart. */
export const loadSocketClient = async (): Promise<typeof client> => client;

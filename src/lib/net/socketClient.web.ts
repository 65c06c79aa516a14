// its own script, fetched when the first connection is made: the sign-in screen carries no socket client
export const loadSocketClient = () => import('socket.io-client');

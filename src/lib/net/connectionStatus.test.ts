import { connectionStatus, connectionText, type ConnectionStatus } from './connectionStatus';

describe('connectionStatus', () => {
  it.each<[boolean | null, boolean, ConnectionStatus, string]>([
    [true, true, 'connected', ''],
    [null, true, 'connected', ''],
    [true, false, 'connecting', 'Connecting…'],
    // a build that can't tell the network: only the socket is known
    [null, false, 'connecting', 'Connecting…'],
    [false, false, 'waiting', 'Waiting for network'],
    // the socket may not have noticed yet that the network went
    [false, true, 'waiting', 'Waiting for network'],
  ])('network %p, socket connected %p: %s', (network, socket, status, text) => {
    expect(connectionStatus(network, socket)).toBe(status);
    expect(connectionText(status)).toBe(text);
  });
});

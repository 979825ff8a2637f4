/**
 * A child process's script (`node -e`): one socket from each local address given after the port,
 * never sending a request, opened again `reopenMs` after the service closes it; prints "holding"
 * once every socket has connected. Idle sockets from many addresses are how a cheap client crowds
 * players out.
 */
export const idleHolderScript = (reopenMs: number) => `
const net = require('node:net');
const [port, ...addresses] = process.argv.slice(1);
let open = 0;
const hold = (localAddress) => {
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
  socket.on('connect', () => { if (++open === addresses.length) process.stdout.write('holding\\n'); });
  socket.on('error', () => undefined);
  socket.on('close', () => setTimeout(() => hold(localAddress), ${reopenMs}));
};
addresses.forEach(hold);
`;

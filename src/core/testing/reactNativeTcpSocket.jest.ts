/**
 * Screen tests load this in place of react-native-tcp-socket, whose native module does not
 * exist under Jest. Nothing here listens; screen tests give their tiles fake playbacks.
 */
const TcpSocket = {
  createServer(): never {
    throw new Error('TCP sockets are not available in screen tests');
  },
};

export default TcpSocket;

// Gives React Native's Android WebSocket module an OkHttp client that pings the peer (so a half-open
// connection is noticed and the socket closes) and fails the handshake on a redirect instead of
// following it. The browser and Node sockets of the app do both already.
const { withMainApplication } = require('expo/config-plugins');

const MARK = '// movanta: websocket client';
const DEFAULT_PING_SECONDS = 25;

const IMPORTS = ['com.facebook.react.modules.websocket.WebSocketModule', 'java.util.concurrent.TimeUnit'];

function clientBuilderCode(pingSeconds) {
  return [
    `    ${MARK}`,
    '    WebSocketModule.setCustomClientBuilder { builder ->',
    `      builder.pingInterval(${pingSeconds}L, TimeUnit.SECONDS)`,
    '        .followRedirects(false)',
    '        .followSslRedirects(false)',
    '    }',
  ].join('\n');
}

/** Adds the client builder to the Kotlin application class's `onCreate`, once. */
function addClientBuilder(source, pingSeconds) {
  if (source.includes(MARK)) return source;
  let result = source;
  for (const name of IMPORTS) {
    if (!new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(result)) {
      result = result.replace(/^(package [^\n]+\n)/m, `$1\nimport ${name}`);
    }
  }
  const onCreate = /override fun onCreate\(\) \{\n(\s*super\.onCreate\(\)\n)/;
  if (!onCreate.test(result))
    throw new Error('withWebSocketClient: onCreate() of the application class not found');
  return result.replace(onCreate, (whole) => `${whole}${clientBuilderCode(pingSeconds)}\n`);
}

/** @param {import('expo/config').ExpoConfig} config */
function withWebSocketClient(config, options = {}) {
  const pingSeconds = options.pingIntervalSeconds ?? DEFAULT_PING_SECONDS;
  if (!Number.isInteger(pingSeconds) || pingSeconds <= 0) {
    throw new Error('withWebSocketClient: pingIntervalSeconds must be a positive whole number');
  }
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withWebSocketClient: only a Kotlin application class is supported');
    }
    mod.modResults.contents = addClientBuilder(mod.modResults.contents, pingSeconds);
    return mod;
  });
}

module.exports = withWebSocketClient;
module.exports.addClientBuilder = addClientBuilder;

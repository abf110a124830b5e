import type { PlatformInfo } from '../device/platformInfo';

/**
 * The User-Agent text of gateway requests. "arm64" is fixed: the gateway
 * reads it as the client family, not as the phone's processor.
 */
export async function gatewayUserAgent(info: PlatformInfo): Promise<string> {
  const facts = await info.read();
  return (
    'MovantaMobile/' +
    facts.version +
    '+' +
    facts.buildNumber +
    ' (Android ' +
    facts.androidRelease +
    '; SDK ' +
    String(facts.sdkLevel) +
    '; ' +
    'arm64' +
    ')'
  );
}
